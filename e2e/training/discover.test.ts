/*
 * Checks the discover tab, the training tab and a plan's detail against the seeded catalogue. Each
 * test signs in a trainee of its own, so the weekly figures start at 0 whatever other flows have
 * saved. The plans are only read, never changed; their names, order, counts and figures are
 * written out here and have to follow the seed when it changes.
 */
import { currentScreen } from '../support/account.js';
import { expect, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import {
  beginnerWhoWantsMuscle,
  openPlan,
  recordWorkoutViaApi,
  shoot,
  signIn,
} from './trainingSupport.js';

// The seed catalogue's plans of category "strength" or difficulty "easy", in its order.
const forBeginnerWhoWantsMuscle = [
  '新手全身力量入门',
  '上肢推力强化',
  '下肢力量进阶',
  '燃脂有氧入门',
  '晨间瑜伽唤醒',
  '全身柔韧拉伸',
];

test('discover tab: greeting, weekly card, quick actions and plans for a beginner who wants muscle', async ({
  page,
}) => {
  const trainee = await beginnerWhoWantsMuscle('小明');
  await signIn(page, trainee);
  const tab = page.locator('[data-tab="发现"]');
  await expect(tab.getByText('你好，小明 👋')).toBeVisible();
  await expect(tab.getByText('今天也要加油健身哦！')).toBeVisible();

  const card = tab.getByTestId('weekly-card');
  await expect(card.getByText('本周训练概览')).toBeVisible();
  // All four figures are checked before anything is saved, so the numbers after the refresh can
  // only come from the one workout below.
  for (const label of ['训练次数', '运动时长', '消耗热量', '连续打卡']) {
    await expect(card.getByTestId(`stat-${label}`)).toContainText('0');
  }
  // a workout saved elsewhere shows once the figures are refreshed
  await recordWorkoutViaApi(trainee, { durationMinutes: 25, caloriesBurned: 180 });
  await card.getByRole('button', { name: '刷新本周统计' }).click();
  // `toHaveText` with a string compares the whole text, so number, unit and label run together:
  // "1", "次", "训练次数".
  await expect(card.getByTestId('stat-训练次数')).toHaveText('1次训练次数');
  await expect(card.getByTestId('stat-运动时长')).toHaveText('25分钟运动时长');
  await expect(card.getByTestId('stat-消耗热量')).toHaveText('180kcal消耗热量');

  const cards = tab.getByTestId('recommended-card');
  // This waits until the list is complete; `evaluateAll` below does not wait and would read
  // whatever cards happen to be there.
  await expect(cards).toHaveCount(forBeginnerWhoWantsMuscle.length);
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
    forBeginnerWhoWantsMuscle,
  );
  await expect(cards.first()).toContainText('25分钟 · 180kcal');
  await expect(cards.first()).toContainText('初级');
  // the sixth card takes the first colour pair again
  const backgrounds = await cards.evaluateAll((els) =>
    els.map((e) => getComputedStyle(e).backgroundImage),
  );
  expect(backgrounds[5]).toBe(backgrounds[0]);
  // Keeps the line above from passing for nothing: if every card had the same background, or none,
  // the first and sixth would be equal too.
  expect(backgrounds[1]).not.toBe(backgrounds[0]);
  await shoot(page, 'discover-tab.png');

  await tab.getByRole('button', { name: '训练记录' }).click();
  await expect(currentScreen(page).getByRole('heading', { name: '训练记录' })).toBeVisible();
  await page.goBack();
  await tab.getByRole('button', { name: '下肢力量进阶' }).click();
  await expect(
    currentScreen(page).getByRole('heading', { name: '下肢力量进阶', level: 1 }),
  ).toBeVisible();
  await page.goBack();

  // The tab scrolls inside its own container, so scrolling the window would not move it.
  await tab.getByTestId('page-scroll').evaluate((el) => el.scrollTo(0, 600));
  // The number of participants is left open, with or without thousands separators, since it is not
  // this test's to fix.
  await expect(tab.getByText(/^一次完成100个深蹲 · [\d,]+人参与$/)).toBeVisible();
  await shoot(page, 'discover-tab-scrolled.png');
});

test('training tab: chips filter the plans; the detail shows exercises and their sheet', async ({
  page,
}) => {
  const trainee = await beginnerWhoWantsMuscle();
  await signIn(page, trainee);
  await openTab(page, '训练');
  const tab = page.locator('[data-tab="训练"]');
  const cards = tab.getByTestId('plan-card');
  // Also the wait for the full list, before `evaluateAll` reads the backgrounds at once.
  await expect(cards).toHaveCount(11);
  await expect(cards.first()).toContainText('25分钟');
  await expect(cards.first()).toContainText('180kcal');
  await expect(cards.first()).toContainText('初级');
  await expect(cards.first()).toContainText('4个动作');
  const backgrounds = await cards.evaluateAll((els) =>
    els.map((e) => getComputedStyle(e).backgroundImage),
  );
  // Here the seventh card repeats the first, so the colours go round in sixes (6 % 6 = 0), while
  // the discover tab goes round in fives.
  expect(backgrounds[6]).toBe(backgrounds[0]);
  await shoot(page, 'training-tab.png');

  await tab.getByRole('tab', { name: '瑜伽' }).click();
  await expect(tab.getByRole('tab', { name: '瑜伽' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(2);
  // Back to all plans, otherwise the yoga filter would still hide the stretching plan looked for
  // next.
  await tab.getByRole('tab', { name: '全部' }).click();
  // flexibility plans have no chip of their own: only under "全部"
  await expect(cards.filter({ hasText: '全身柔韧拉伸' })).toHaveCount(1);

  await openPlan(page, '新手全身力量入门');
  const detail = currentScreen(page);
  await expect(detail.getByText('共 4 个动作')).toBeVisible();
  // The two kinds of exercise: the first is counted in repetitions, the fourth is timed in
  // seconds.
  await expect(detail.getByTestId('exercise-card').first()).toContainText('3组 × 12次');
  await expect(detail.getByTestId('exercise-card').nth(3)).toContainText('3组 × 30秒');
  await shoot(page, 'training-detail.png');

  await detail.getByTestId('exercise-card').first().click();
  const sheet = page.getByTestId('exercise-sheet');
  await expect(sheet.getByRole('heading', { name: '自重深蹲' })).toBeVisible();
  await expect(sheet.getByText('动作要领')).toBeVisible();
  await expect(sheet.getByText('目标肌群')).toBeVisible();
  await expect(sheet).toContainText('12次数');
  await expect(sheet).toContainText('60秒休息');
  const height = await sheet.evaluate((el) => el.getBoundingClientRect().height);
  // 844 is the viewport height from `phoneContext`. One digit of precision allows a difference
  // below 0.05, so a sheet between about 465 and 548 px high passes.
  expect(height / 844).toBeCloseTo(0.6, 1);
  await shoot(page, 'exercise-sheet.png');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the detail is scrolled and photographed, or it would cover the
  // picture.
  await expect(sheet).toBeHidden();

  await detail.getByTestId('page-scroll').evaluate((el) => el.scrollTo(0, 400));
  await shoot(page, 'training-detail-collapsed.png');
});
