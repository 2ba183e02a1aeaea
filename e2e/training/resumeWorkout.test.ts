import { currentScreen } from '../support/account.js';
import { expect, test } from '../support/fixtures.js';
import {
  beginnerWhoWantsMuscle,
  openPlan,
  pressExerciseButton,
  signIn,
  storedRecords,
} from './trainingSupport.js';

const plan = '新手全身力量入门';

test('a reload in the middle of a guided workout: go on at that set, or give it up and save nothing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const trainee = await beginnerWhoWantsMuscle();
  await signIn(page, trainee);
  await openPlan(page, plan);
  await currentScreen(page).getByRole('button', { name: '开始训练' }).click();
  const screen = page.getByTestId('exercise-screen');
  // Both sets of the first exercise, then the first of the second: it stands at set 2 of 2.
  for (const set of [1, 2]) {
    await pressExerciseButton(page, `完成第 ${set} 组 ✓`);
    await pressExerciseButton(page, '跳过休息');
  }
  await pressExerciseButton(page, '下一个动作 →');
  await expect(screen.getByTestId('manual-view')).toContainText('跪姿俯卧撑');
  await pressExerciseButton(page, '完成第 1 组 ✓');
  await expect(screen.getByTestId('rest-view')).toBeVisible();
  await page.waitForTimeout(500); // the store's write of that step has landed

  const offer = page.getByRole('dialog');
  await page.reload();
  await expect(offer).toContainText('跪姿俯卧撑 第 2 组', { timeout: 15_000 });
  await offer.getByRole('button', { name: '继续上次训练' }).click();
  await expect(screen.getByTestId('manual-view')).toContainText('跪姿俯卧撑');
  await expect(screen.getByRole('button', { name: '完成第 2 组 ✓', exact: true })).toBeVisible();

  // Interrupted again, and given up: nothing is saved, and the next start offers nothing.
  await page.reload();
  await offer.getByRole('button', { name: '放弃' }).click();
  await expect(offer).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(offer).toHaveCount(0);
  expect(await storedRecords(trainee)).toEqual([]);
});
