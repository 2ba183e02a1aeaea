import {
  bottomNavigation,
  expectHome,
  openToLogin,
  registerThroughUi,
} from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { screenshotPath } from '../support/screens.js';

test('first start: the splash screen, then the login screen; back leaves the app', async ({
  page,
}) => {
  await page.goto('about:blank');
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('智能交互健身平台')).toBeVisible();
  await page.waitForTimeout(2100); // the brand animation has settled
  await page.screenshot({ path: screenshotPath('splash.png') });

  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 5000 });
  await expect(splash).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('login.png') });

  // The splash screen was replaced: back leaves the application instead of returning to it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('an unknown route name is not a page of the app, and a reload starts at the splash', async ({
  page,
}) => {
  await page.goto('/profile/settings');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await openToLogin(page);
});

test.describe('with a saved sign-in', () => {
  // Offline, the state objects' background loads fail; the browser reports each request.
  test.use({ allowedConsoleErrors: [failedRequestLine] });

  test('register → home; reload → splash → home; offline start → home', async ({
    page,
    context,
  }) => {
    await registerThroughUi(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.waitForTimeout(400); // the fade has finished
    await page.screenshot({ path: screenshotPath('home.png') });

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectHome(page);

    // The service worker holds the shell; the store holds the token.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectHome(page);
    await context.setOffline(false);
  });
});

test('the home shell switches tabs from its bottom navigation, keeping all five alive', async ({
  page,
}) => {
  await registerThroughUi(page);
  const nav = bottomNavigation(page);
  const labels = ['发现', '训练', '直播', '社区', '我的'];
  for (const label of labels) {
    await nav.getByRole('button', { name: label }).click();
    await expect(nav.getByRole('button', { name: label })).toHaveClass(/Mui-selected/);
    await expect(page.locator(`[data-tab="${label}"]`)).toBeVisible();
    for (const other of labels.filter((l) => l !== label)) {
      await expect(page.locator(`[data-tab="${other}"]`)).toBeHidden();
    }
  }
  await expect(page.locator('[data-tab]')).toHaveCount(5);
});
