import { currentScreen } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import {
  beginnerWhoWantsMuscle,
  openPlan,
  fullBodyExercises,
  shoot,
  signIn,
  storedRecords,
  trainByHand,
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
  await trainByHand(page, fullBodyExercises);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('🎉 训练完成！');
  await expect(dialog).toContainText('消耗热量: 180 kcal');
  await expect(dialog).toContainText('完成动作: 4 个');
  await dialog.getByRole('button', { name: '太棒了！' }).click();

  // Saving counts it at once: computed locally, the figures agree with the profile's.
  const discover = await openTab(page, '发现');
  await expect(discover.getByTestId('stat-训练次数')).toContainText('1');
  await expect(discover.getByTestId('stat-消耗热量')).toContainText('180');
  const profile = await openTab(page, '我的');
  await expect(profile.getByTestId('total-训练次数')).toHaveText(/^1/);
  await expect(profile.getByTestId('total-消耗热量')).toHaveText(/^180/);
  await openTab(page, '发现');
  await discover.getByRole('button', { name: '训练记录' }).click();
  const card = currentScreen(page).getByTestId('record-card').first();
  await expect(card).toContainText(plan);
  await expect(card.getByTestId('pending-badge')).toHaveText('待同步');
  await shoot(page, 'offline-history.png');

  // The network is back: the waiting workout goes, once, and is marked no longer.
  await context.setOffline(false);
  await expect(card.getByTestId('pending-badge')).toHaveCount(0, { timeout: 15_000 });
  expect(await storedRecords(trainee)).toMatchObject([{ planName: plan, caloriesBurned: 180 }]);
});
