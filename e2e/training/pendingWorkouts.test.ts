import type { Page, Route } from '@playwright/test';
import { currentScreen, loginThroughUi, openToLogin } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import { startAgain, stopProcess, withOwnServer } from '../support/server.js';
import {
  beginnerWhoWantsMuscle,
  fullBodyExercises,
  openPlan,
  storedRecords,
  trainByHand,
} from './trainingSupport.js';

// A lost answer and a stopped server show up on the console as failed requests.
test.use({ allowedConsoleErrors: [failedRequestLine] });

const plan = '新手全身力量入门';

async function trainFullBody(page: Page): Promise<void> {
  await openPlan(page, plan);
  await currentScreen(page).getByRole('button', { name: '开始训练' }).click();
  await trainByHand(page, fullBodyExercises);
}

/** Discover's weekly card and the profile's totals, as shown. */
async function shownFigures(page: Page) {
  const discover = await openTab(page, '发现');
  const week = await Promise.all(
    ['训练次数', '运动时长', '消耗热量'].map((label) =>
      discover.getByTestId(`stat-${label}`).innerText(),
    ),
  );
  const profile = await openTab(page, '我的');
  const totals = await Promise.all(
    ['训练次数', '运动分钟', '消耗热量'].map((label) =>
      profile.getByTestId(`total-${label}`).innerText(),
    ),
  );
  const numbers = (texts: string[]) => texts.map((t) => Number(/\d+/.exec(t)?.[0]));
  return { week: numbers(week), totals: numbers(totals) };
}

/** Waits until both show the same workouts, minutes and calories, and returns them. */
async function expectFiguresAgree(page: Page) {
  let shown = { week: [-1], totals: [-2] };
  await expect
    .poll(async () => {
      shown = await shownFigures(page);
      return shown.week.join(' ') === shown.totals.join(' ');
    })
    .toBe(true);
  return shown.week;
}

async function openHistory(page: Page) {
  const discover = await openTab(page, '发现');
  await discover.getByRole('button', { name: '训练记录' }).click();
  return currentScreen(page).getByTestId('record-card');
}

test('a lost answer: the dialog shows at once, the workout waits, and is sent again without a second record', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const trainee = await beginnerWhoWantsMuscle();
  await openToLogin(page);
  await loginThroughUi(page, trainee.email, trainee.password);

  // The first upload stalls; once let through, it reaches the service but its answer is lost.
  let letThrough!: () => void;
  const stalled = new Promise<void>((resolve) => (letThrough = resolve));
  let uploads = 0;
  await page.route('**/api/workout/records', async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    uploads += 1;
    if (uploads > 1) return route.fallback();
    await stalled;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await trainFullBody(page);
  // Saved on the device: the dialog does not wait for the upload.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('🎉 训练完成！');
  await dialog.getByRole('button', { name: '太棒了！' }).click();
  const cards = await openHistory(page);
  await expect(cards.first()).toContainText(plan);
  await expect(cards.first().getByTestId('pending-badge')).toHaveText('待同步');

  // The answer is lost; it is sent again at once (the history's load was an answer of the
  // service), and the service keeps the one it has.
  letThrough();
  await expect.poll(() => uploads).toBe(2);
  await expect(cards.getByTestId('pending-badge')).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  expect(await storedRecords(trainee)).toHaveLength(1);
  await page.goBack();
  expect(await expectFiguresAgree(page)).toEqual([1, expect.any(Number), 180]);
});

test('offline, then the server restarts: the waiting workout reaches it once at the next start', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // The account helpers talk to this server and read its outbox; it is stopped and started again.
  await withOwnServer(async (server) => {
    const context = await browser.newContext({ baseURL: server.url });
    try {
      const trainee = await beginnerWhoWantsMuscle('重启');
      const page = await context.newPage();
      await openToLogin(page);
      await loginThroughUi(page, trainee.email, trainee.password);
      await openPlan(page, plan);
      await page.goBack();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await context.setOffline(true);
      await trainFullBody(page);
      await page.getByRole('dialog').getByRole('button', { name: '太棒了！' }).click();
      expect(await expectFiguresAgree(page)).toEqual([1, expect.any(Number), 180]);

      // Back online while the server is down: the attempt fails and the workout keeps waiting.
      await stopProcess(server);
      await context.setOffline(false);
      await expect((await openHistory(page)).first().getByTestId('pending-badge')).toHaveText(
        '待同步',
      );
      await page.goBack();

      const again = await startAgain(server);
      try {
        await page.reload();
        await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible({
          timeout: 15_000,
        });
        const cards = await openHistory(page);
        await expect(cards.first()).toContainText(plan);
        await expect(cards.getByTestId('pending-badge')).toHaveCount(0);
        await page.goBack();
        expect(await expectFiguresAgree(page)).toEqual([1, expect.any(Number), 180]);
        expect(await storedRecords(trainee)).toHaveLength(1);
      } finally {
        await again.stop();
      }
    } finally {
      await context.close();
    }
  });
});
