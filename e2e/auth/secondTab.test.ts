import type { Page } from '@playwright/test';
import { expectHome, registerThroughUi } from '../support/account.js';
import { expect, failedRequestLine, test, watchErrors } from '../support/fixtures.js';
import {
  backHome,
  closeCompletion,
  openHistory,
  startPlan,
  trainToCompletion,
} from '../roads/roadSupport.js';

// The last step starts offline; every background load fails and the browser reports it.
test.use({ allowedConsoleErrors: [failedRequestLine] });

const notice = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Orvane 已在另一个标签页中打开' });

test('a second tab is told and can take the store over, and back, losing nothing', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const account = await registerThroughUi(page, { nickname: '两个标签' });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const second = await context.newPage();
  const errors: string[] = [];
  watchErrors(second, errors);
  await second.goto('/');
  await expect(notice(second)).toBeVisible({ timeout: 15_000 });
  await expect(notice(page)).toHaveCount(0);

  await notice(second).getByRole('button', { name: '在此处使用' }).click();
  // The first tab lets go and says so; the second starts with the store, signed in.
  await expect(notice(page)).toBeVisible();
  await expectHome(second);
  await expect(
    second.locator('[data-tab="发现"]').getByText(`你好，${account.nickname} 👋`),
  ).toBeVisible();
  await startPlan(second);
  await closeCompletion(second, await trainToCompletion(second));
  await expect(await openHistory(second)).toHaveCount(1);
  await backHome(second);

  // Offline, the first tab can show the workout only from the store it takes back.
  await context.setOffline(true);
  await notice(page).getByRole('button', { name: '在此处使用' }).click();
  await expect(notice(second)).toBeVisible();
  await expectHome(page);
  await expect(await openHistory(page)).toHaveCount(1);
  await context.setOffline(false);
  expect(errors.filter((e) => !failedRequestLine.test(e))).toEqual([]);
});
