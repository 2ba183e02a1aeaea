import { currentScreen } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import {
  beginnerWhoWantsMuscle,
  openPlan,
  shoot,
  signIn,
  storedRecords,
} from './trainingSupport.js';

// Offline, every request to the service fails and the browser reports each one.
test.use({ allowedConsoleErrors: [failedRequestLine] });

const plan = '新手全身力量入门';

test('offline with cached plans: the tab, the detail and a whole workout by hand, kept locally', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const trainee = await beginnerWhoWantsMuscle();
  await signIn(page, trainee);
  await openTab(page, '训练');
  await expect(page.locator('[data-tab="训练"]').getByTestId('plan-card')).toHaveCount(11);
  // The plans are cached once the exercise screen's code has been fetched too.
  await openPlan(page, plan);
  await page.goBack();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('navigation').getByRole('button', { name: '发现' })).toBeVisible({
    timeout: 15_000,
  });
  await openPlan(page, plan);
  await expect(currentScreen(page).getByText('共 4 个动作')).toBeVisible();
  await currentScreen(page).getByRole('button', { name: '开始训练' }).click();

  // No camera here: every exercise is trained by hand.
  const screen = page.getByTestId('exercise-screen');
  const press = async (label: string) => {
    await screen.getByRole('button', { name: label, exact: true }).click();
  };
  for (const [name, last] of [
    ['自重深蹲', false],
    ['跪姿俯卧撑', false],
    ['臀桥', false],
    ['平板支撑', true],
  ] as const) {
    await expect(screen.getByTestId('manual-view')).toContainText(name);
    for (const set of [1, 2]) {
      await press(`完成第 ${set} 组 ✓`);
      await expect(screen.getByTestId('rest-view')).toBeVisible();
      await press('跳过休息');
    }
    await press(last ? '完成训练 🎉' : '下一个动作 →');
  }
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('🎉 训练完成！');
  await expect(dialog).toContainText('消耗热量: 180 kcal');
  await expect(dialog).toContainText('完成动作: 4 个');
  await dialog.getByRole('button', { name: '太棒了！' }).click();

  await openTab(page, '发现');
  const discover = page.locator('[data-tab="发现"]');
  // Saving does not refresh the figures; the refresh computes them locally, offline.
  await expect(discover.getByTestId('stat-训练次数')).toContainText('0');
  await discover.getByRole('button', { name: '刷新本周统计' }).click();
  await expect(discover.getByTestId('stat-训练次数')).toContainText('1');
  await expect(discover.getByTestId('stat-消耗热量')).toContainText('180');
  await discover.getByRole('button', { name: '训练记录' }).click();
  await expect(currentScreen(page).getByTestId('record-card').first()).toContainText(plan);
  await shoot(page, 'offline-history.png');

  await context.setOffline(false);
  // The upload failed while offline and is not retried: the service never got it.
  expect(await storedRecords(trainee)).toHaveLength(0);
});
