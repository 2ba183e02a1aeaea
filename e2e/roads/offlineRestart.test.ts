import { currentScreen, expectHome, openToLogin, registerThroughUi } from '../support/account.js';
import { collectDebugLog } from '../support/cameraPhone.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import { screenshotPath } from '../support/screens.js';
import {
  backHome,
  boxFiles,
  closeApp,
  closeCompletion,
  damageBox,
  expectLogLine,
  firstPlan,
  openHistory,
  restartApp,
  startPlan,
  trainToCompletion,
} from './roadSupport.js';

// Offline, every background load fails and the browser reports each request.
test.use({ allowedConsoleErrors: [failedRequestLine] });

/** What the user sees of the cached data: the plans, the profile and the local records. */
async function expectCachedData(
  page: import('@playwright/test').Page,
  nickname: string,
  records: number,
) {
  const training = await openTab(page, '训练');
  await expect(training.getByRole('button', { name: firstPlan })).toBeVisible();
  const profile = await openTab(page, '我的');
  await expect(profile.getByText(nickname)).toBeVisible();
  await expect(profile.getByText('170 cm')).toBeVisible();
  await expect(await openHistory(page)).toHaveCount(records);
  await backHome(page);
}

test('offline, a signed-in user starts the app, sees cached data, trains, and the next start restores it', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const log = collectDebugLog(page);
  const account = await registerThroughUi(page, { nickname: '离线用户' });

  // Online once: plans fetched and stored, a first workout saved and uploaded.
  await expectLogLine(log, /^Fetched \d+ training plans from API$/);
  await startPlan(page);
  await closeCompletion(page, await trainToCompletion(page));
  await expectLogLine(log, /^Workout record synced to API$/);
  await expect(await openHistory(page)).toHaveCount(1);
  await backHome(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  const offlineStart = await page.reload();
  expect(offlineStart?.fromServiceWorker(), 'the shell came from the service worker').toBe(true);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectHome(page);
  await expectCachedData(page, account.nickname, 1);
  await page.screenshot({ path: screenshotPath('road-offline-home.png') });

  // A workout trained offline is saved locally; its upload fails quietly.
  log.length = 0;
  await startPlan(page);
  await closeCompletion(page, await trainToCompletion(page));
  await expectLogLine(log, /^Failed to sync workout record to API: /);
  await expect(await openHistory(page)).toHaveCount(2);
  await backHome(page);

  // Still offline, the next start restores everything.
  await page.reload();
  await expectHome(page);
  await expectCachedData(page, account.nickname, 2);
  await context.setOffline(false);
});

test('a damaged box at start-up: a torn tail is cut off, an unreadable frame resets the store', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const log = collectDebugLog(page);
  await registerThroughUi(page, { nickname: '损坏测试' });
  await startPlan(page);
  await closeCompletion(page, await trainToCompletion(page));
  await expectLogLine(log, /^Workout record synced to API$/);

  // A torn write at the end of the records box: the frames before it survive.
  await closeApp(page);
  const before = await boxFiles(page);
  const workouts = before.find((f) => f.name === 'workouts.box')!;
  expect(workouts.size).toBeGreaterThan(0);
  await damageBox(page, 'workouts', 'tail');
  expect((await boxFiles(page)).find((f) => f.name === 'workouts.box')?.size).toBe(
    workouts.size + 6,
  );
  await restartApp(page);
  await expectHome(page);
  await expect(await openHistory(page)).toHaveCount(1);
  await closeApp(page);
  expect((await boxFiles(page)).find((f) => f.name === 'workouts.box')?.size).toBe(workouts.size);

  // A frame with a valid checksum and an unknown value type: every box is deleted and
  // reopened empty, so the token is gone and the app starts signed out.
  log.length = 0;
  await damageBox(page, 'user', 'type');
  await openToLogin(page);
  await expectLogLine(log, /^StorageService init failed: /);
  expect(log.some((l) => l.startsWith('StorageService recovery failed'))).toBe(false);
  await closeApp(page);
  const after = await boxFiles(page);
  expect(after.filter((f) => f.name.endsWith('.box')).map((f) => [f.name, f.size])).toEqual([
    ['community.box', 0],
    ['settings.box', 0],
    ['training.box', 0],
    // Signed out, nobody owns a profile, so not even a default one is stored.
    ['user.box', 0],
    ['workouts.box', 0],
  ]);
  await openToLogin(page);
  await expect(currentScreen(page).getByLabel('邮箱')).toHaveValue('');
});
