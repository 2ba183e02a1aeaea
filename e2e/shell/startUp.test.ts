/*
 * Covers how the app starts and what the home shell keeps. Starts are tried without an account,
 * with scripts off, at an unknown address and with a saved sign-in, both offline and online; each
 * shows the splash first, and the sign-in decides whether login or home follows. The last flow
 * walks through the tabs of the home shell and checks that a hidden tab keeps its state.
 */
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
  // Gives the history a known entry below the app, which is where going back at the end has to
  // land.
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

test.describe('with scripts off', () => {
  // Without scripts only the delivered HTML and its styles can show anything, so the brand text
  // has to be in the page itself.
  test.use({ javaScriptEnabled: false });

  test('the page itself paints the splash, before any script has run', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Orvane' })).toBeVisible();
    await expect(page.getByText('智能交互健身平台')).toBeVisible();
  });
});

test('an unknown route name is not a page of the app, and a reload starts at the splash', async ({
  page,
}) => {
  await page.goto('/profile/settings');
  await expect(page.getByTestId('splash')).toBeVisible();
  // The unknown path is also gone from the address, so a reload does not ask for it again.
  await expect(page).toHaveURL(/\/$/);
  await openToLogin(page);
});

test.describe('with a saved sign-in', () => {
  // Offline, the state objects' background loads fail; the browser reports each request.
  test.use({ allowedConsoleErrors: [failedRequestLine] });

  test('register → home; offline after that one visit → splash → home with cached data; reload → home', async ({
    page,
    context,
  }) => {
    const account = await registerThroughUi(page, { nickname: '离线用户' });
    await expect(page).toHaveURL(/\/home$/);
    await page.waitForTimeout(400); // the fade has finished
    await page.screenshot({ path: screenshotPath('home.png') });

    // The first visit installed the worker with the whole shell; the store holds the token.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The order matters: the network may go only once the worker controls the page, or the reload
    // would have nothing to answer it.
    await context.setOffline(true);
    const offline = await page.reload();
    // Shows that the worker answered for the document itself, not the browser's ordinary cache.
    expect(offline?.fromServiceWorker()).toBe(true);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectHome(page);
    // The greeting needs the nickname, which with the network off can only come from data kept on
    // the device.
    const discover = page.locator('[data-tab="发现"]');
    await expect(discover.getByText(`你好，${account.nickname}`)).toBeVisible();
    await context.setOffline(false);

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expectHome(page);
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
  // The check for hidden tabs above would also pass for a tab that is not in the page at all. This
  // count proves that the hidden ones are still there.
  await expect(page.locator('[data-tab]')).toHaveCount(5);

  // The discover tab keeps its scroll position while another tab is shown.
  await nav.getByRole('button', { name: '发现' }).click();
  // Sets the position when given a number and only reads it otherwise; both ways return the
  // current value. The scrolling element is found by its behaviour: the first one in the tab with
  // overflow-y auto and content taller than itself.
  const scrollTop = (top?: number) =>
    page.locator('[data-tab="发现"]').evaluate((tab, set) => {
      const scroller = [...tab.querySelectorAll<HTMLElement>('*')].find(
        (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight,
      );
      if (!scroller) throw new Error('the discover tab does not scroll');
      if (set !== undefined) scroller.scrollTop = set;
      return scroller.scrollTop;
    }, top);
  // The browser limits the position to what the content allows, so getting 200 back also proves
  // that the tab is long enough for the comparison below.
  expect(await scrollTop(200)).toBe(200);
  await nav.getByRole('button', { name: '社区' }).click();
  await expect(page.locator('[data-tab="社区"]')).toBeVisible();
  await nav.getByRole('button', { name: '发现' }).click();
  await expect(page.locator('[data-tab="发现"]')).toBeVisible();
  expect(await scrollTop()).toBe(200);
});
