/*
 * Checks the training history screen for an account without records and for one with two workouts.
 * The records are posted straight to the API with a second login, before the screen is opened, so
 * their times and figures are known exactly. The second test then follows those figures into the
 * day's total, the order of the cards, their texts and the colour of their progress bars. Times
 * are formatted with shanghaiTime, in the same zone that the API calls name.
 */
import { currentScreen, registerThroughUi } from '../support/account.js';
import { expect, test } from '../support/fixtures.js';
import {
  apiCall,
  apiLogin,
  openFromProfile,
  openProfileTab,
  screens,
  settle,
  shanghaiTime,
} from './profileSupport.js';

test('a new account has no history; 开始训练 goes back to the profile tab', async ({ page }) => {
  await registerThroughUi(page);
  await openProfileTab(page);
  await openFromProfile(page, '训练记录');
  const history = currentScreen(page);
  await expect(history.getByText('暂无训练记录')).toBeVisible();
  await expect(history.getByText('完成一次训练后这里会显示记录')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/history-empty.png` });
  await history.getByRole('button', { name: '导出' }).click();
  // Export answers with a notice even when there is nothing to export.
  await expect(page.getByRole('alert')).toHaveText('导出功能开发中');
  await history.getByRole('button', { name: '开始训练' }).click();
  await expect(page.getByRole('heading', { name: '身体数据' })).toBeVisible();
  // The tab's heading alone could belong to a screen underneath, so this also checks that the
  // screen now on top is no longer the empty history.
  await expect(currentScreen(page).getByText('暂无训练记录')).toHaveCount(0);
});

test('after two workouts the history shows them under 今天 with their card texts', async ({
  page,
  baseURL,
}) => {
  const account = await registerThroughUi(page);
  const token = await apiLogin(baseURL!, account.email, account.password);
  // Both started a minute ago (a day boundary within that minute would move them to 昨天).
  const end = Date.now();
  const start = end - 60_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  // One second after the other workout, which fixes the order of the cards when sorted by start
  // time.
  const poseStart = start + 1000;
  // The stated duration is 25 minutes although start and end lie one minute apart. The card is
  // expected to show the stated value, not the difference.
  await apiCall(baseURL!, token, 'POST', '/workout/records', {
    planId: null,
    planName: '核心激活',
    startTime: iso(start),
    endTime: iso(end),
    durationMinutes: 25,
    caloriesBurned: 180,
    exercisesCompleted: 5,
    completionRate: 1.0,
    poseAccuracy: JSON.stringify({ source: 'plan', exerciseCount: 5 }),
  });
  // A duration of 0 leads to the text 不足1分钟, and the partial flag with a rate of 0.6 to 部分完成 and
  // the 60% badge.
  await apiCall(baseURL!, token, 'POST', '/workout/records', {
    planId: null,
    planName: '自由训练',
    startTime: iso(poseStart),
    endTime: iso(end),
    durationMinutes: 0,
    caloriesBurned: 12,
    exercisesCompleted: 1,
    completionRate: 0.6,
    poseAccuracy: JSON.stringify({
      source: 'pose',
      exerciseLabel: '深蹲',
      reps: 15,
      partial: true,
    }),
  });

  await openProfileTab(page);
  await openFromProfile(page, '训练记录');
  const history = currentScreen(page);
  const groups = history.getByTestId('day-group');
  // Both workouts fall on the same day, so they must share one group.
  await expect(groups).toHaveCount(1);
  const today = groups.first();
  await expect(today.getByRole('heading', { name: '今天' })).toBeVisible();
  // Sums over the group: 25 + 0 minutes and 180 + 12 = 192 kcal.
  await expect(today.getByText('25 分钟 · 192 千卡')).toBeVisible();

  const cards = today.getByTestId('record-card');
  await expect(cards).toHaveCount(2);
  // Newest first: the pose workout started a second later.
  const pose = cards.nth(0);
  await expect(pose.getByText('自由训练')).toBeVisible();
  await expect(pose.getByText(`${shanghaiTime(poseStart)} · 不足1分钟 · 部分完成`)).toBeVisible();
  await expect(pose.getByTestId('completion-badge')).toHaveText('部分60%');
  await expect(pose.getByText('深蹲')).toBeVisible();
  await expect(pose.getByText('15次')).toBeVisible();
  await expect(pose.getByText('动作个数')).toBeVisible();

  const plan = cards.nth(1);
  // Exact, so that a trailing 部分完成 on the finished workout would fail the test.
  await expect(plan.getByText(`${shanghaiTime(start)} · 25 分钟`, { exact: true })).toBeVisible();
  await expect(plan.getByTestId('completion-badge')).toHaveText('已完成');
  await expect(plan.getByText('5个')).toBeVisible();
  // Exact, because 动作 is also the beginning of 动作个数, the label on the pose card.
  await expect(plan.getByText('动作', { exact: true })).toBeVisible();
  await expect(plan.getByText('核心激活')).toHaveCount(2); // title and kind
  const green = 'rgb(76, 175, 80)';
  const orange = 'rgb(255, 109, 0)';
  // Reads the computed colour once, without retrying, so the cards have to be rendered already.
  // Browsers report it in rgb() form, which is why the expected colours are written that way.
  const barColor = (card: typeof plan) =>
    card.locator('.MuiLinearProgress-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await barColor(plan)).toBe(green);
  expect(await barColor(pose)).toBe(orange);
  await settle(page);
  await page.screenshot({ path: `${screens}/history.png` });
});
