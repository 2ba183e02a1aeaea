import type { Page } from '@playwright/test';
import { test, expect } from '@playwright/test';
import { bodyVideo } from '../pose/support/poseSupport.js';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { phoneWithCamera } from '../support/cameraPhone.js';
import { openTab } from '../support/homeTabs.js';
import { screenshotPath } from '../support/screens.js';
import {
  backHome,
  closeCompletion,
  expectLogLine,
  firstPlan,
  openHistory,
  startPlan,
  trainToCompletion,
  waitForSnackBarsGone,
} from './roadSupport.js';

/** The analyzer's count in the camera view's box, beside "/ {reps}". */
function repCount(page: Page, reps: number) {
  return currentScreen(page)
    .getByText(`/ ${reps}`, { exact: true })
    .locator('xpath=preceding-sibling::*[1]');
}

test('a newcomer registers, trains the guided workout counted by the camera, finds it, posts, and signs out', async () => {
  // Camera counting runs at the detector's pace, slower when the machine is busy.
  test.setTimeout(300_000);
  // Four squats, looped by the fake camera: the first set of twelve takes three loops.
  const video = await bodyVideo('road-squat', {
    exercise: 'squat',
    view: 45,
    period: 1.5,
    reps: 4,
    rest: 0.5,
    fps: 15,
    width: 480,
    height: 640,
    size: 0.72,
  });
  const { browser, page, errors, log } = await phoneWithCamera(video.file);
  try {
    // Register with the e-mailed code.
    const account = await registerThroughUi(page, { nickname: '新手小白' });

    // The plans.
    const training = await openTab(page, '训练');
    await expect(training.getByRole('button', { name: firstPlan })).toBeVisible();
    await expect(training.getByRole('button', { name: '上肢推力强化' })).toBeVisible();

    // The guided workout: the first set of squats is counted by the camera.
    await startPlan(page);
    const screen = currentScreen(page);
    await expect(screen.getByText('AI 识别中')).toBeVisible({ timeout: 60_000 });
    await expect(screen.getByText('第 1 / 3 组')).toBeVisible();
    await expect(repCount(page, 12)).toHaveText(/^([1-9]|1[01])$/, { timeout: 60_000 });
    await page.screenshot({ path: screenshotPath('road-camera-counting.png') });
    await expect(screen.getByTestId('rest-view')).toBeVisible({ timeout: 180_000 });
    await expect(screen.getByText('下一组: 自重深蹲')).toBeVisible();

    // The rest counts down from the exercise's 60 s, then is skipped.
    const remaining = screen.getByTestId('rest-remaining');
    await expect(remaining).toHaveText(/^(5\d|60)$/);
    const first = Number(await remaining.textContent());
    await expect.poll(async () => Number(await remaining.textContent())).toBeLessThan(first);
    await page.screenshot({ path: screenshotPath('road-rest.png') });
    await waitForSnackBarsGone(page);
    await screen.getByRole('button', { name: '跳过休息' }).click();

    // Set two starts counting from zero; the rest of the plan is completed by hand.
    await expect(screen.getByText('第 2 / 3 组')).toBeVisible();
    await expect(screen.getByText('AI 识别中')).toBeVisible();
    await expect(repCount(page, 12)).toHaveText(/^[0-9]$/);
    const dialog = await trainToCompletion(page);
    await expect(dialog.getByText('完成动作: 4 个')).toBeVisible();
    await expect(dialog.getByText(/^训练时长: \d+ 分钟$/)).toBeVisible();
    await page.screenshot({ path: screenshotPath('road-completion.png') });
    await closeCompletion(page, dialog);
    await expectLogLine(log, /^Workout record synced to API$/);

    // The record in the history, and the weekly card counts it.
    const records = await openHistory(page);
    await expect(records).toHaveCount(1);
    await expect(records).toHaveText('已完成');
    await expect(currentScreen(page).getByText(firstPlan).first()).toBeVisible();
    await backHome(page);
    const discover = await openTab(page, '发现');
    const weekly = discover.getByTestId('weekly-card');
    await weekly.getByRole('button', { name: '刷新本周统计' }).click();
    await expect(weekly).toContainText(/1\s*次\s*训练次数/);

    // A post in the community.
    const community = await openTab(page, '社区');
    await community.getByRole('button', { name: '发帖' }).click();
    const create = currentScreen(page);
    await expect(create.getByRole('heading', { name: '发布动态' })).toBeVisible();
    const text = `第一次训练完成！${Date.now().toString(36)}`;
    await create.getByLabel('帖子内容').fill(text);
    await create.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('发布成功！');
    const post = community.locator('[data-post-id]').filter({ hasText: text });
    await expect(post).toBeVisible();
    await expect(post).toContainText(account.nickname);

    // Sign out from the settings.
    const profile = await openTab(page, '我的');
    await profile.getByRole('button', { name: '设置' }).click();
    const settings = currentScreen(page);
    await expect(settings.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
    await settings.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await expect(currentScreen(page).getByRole('heading', { name: '登录' })).toBeVisible();
    await page.goto('/');
    await expect(currentScreen(page).getByRole('heading', { name: '登录' })).toBeVisible({
      timeout: 10_000,
    });
  } finally {
    await browser.close();
  }
  expect(errors, 'console errors').toEqual([]);
});
