/*
 * Exercises the settings screen and checks that its choices reach the rest of the app. Themes are
 * judged by the body's computed background, before and after reloads and with an emulated device
 * scheme. The cache test plants a file of known size and compares the sizes the screen shows,
 * while the last test goes through the dialogs and ends by logging out. Helpers that read a value
 * once are wrapped in expect.poll where the app may still be changing.
 */
import type { Locator, Page } from '@playwright/test';
import { currentScreen, expectHome, registerThroughUi } from '../support/account.js';
import { expect, test } from '../support/fixtures.js';
import { openProfileTab, screens, settle } from './profileSupport.js';

/**
 * Compared as whole strings, so these must keep the exact form that getComputedStyle returns,
 * spaces included.
 */
const lightScreen = 'rgb(245, 245, 245)';
const darkScreen = 'rgb(18, 18, 18)';

function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** The size the "清除缓存" entry shows, in bytes. */
async function shownCacheBytes(settings: Locator): Promise<number> {
  // Matched by its beginning, because the button's name goes on after these words.
  const entry = settings.getByRole('button', { name: /^清除缓存/ });
  // Waits until a size is shown; the read below happens once and relies on the pattern being
  // there.
  await expect(entry).toContainText(/\d+(\.\d)? (B|KB|MB|GB)/);
  const [, value, unit] = /([\d.]+) (B|KB|MB|GB)/.exec((await entry.textContent()) ?? '')!;
  // The unit's position in the list is the power of 1024: "3.1 MB" gives 3.1 × 1024² = 3250585.6.
  // The result is as coarse as the displayed number.
  return Number(value) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(unit!);
}

/**
 * Starts from the profile tab, so openProfileTab has to come first. Returns the settings screen
 * once its title is visible.
 */
async function openSettings(page: import('@playwright/test').Page) {
  await page.locator('[data-tab="我的"]').getByRole('button', { name: '设置' }).click();
  await expect(currentScreen(page).getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  return currentScreen(page);
}

test('深色模式 darkens the whole app and is kept by the store across starts', async ({ page }) => {
  await registerThroughUi(page);
  expect(await pageBackground(page)).toBe(lightScreen);
  await openProfileTab(page);
  let settings = await openSettings(page);
  const dark = settings.getByRole('switch', { name: '深色模式' });
  await expect(dark).not.toBeChecked();
  await dark.click();
  await expect(dark).toBeChecked();
  // pageBackground reads once, so the poll gives the theme change time to reach the body.
  await expect.poll(() => pageBackground(page)).toBe(darkScreen);
  await settle(page);
  await page.screenshot({ path: `${screens}/settings-dark.png` });

  await page.reload();
  await expectHome(page);
  // Read once, without polling: after a reload the home screen must already be dark when it
  // appears. Further down, with localStorage emptied, the colour may arrive late and is polled.
  expect(await pageBackground(page)).toBe(darkScreen);
  // Without the first-paint hint the store still knows, once it has opened.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expectHome(page);
  await expect.poll(() => pageBackground(page)).toBe(darkScreen);
  await openProfileTab(page);
  settings = await openSettings(page);
  await settings.getByRole('switch', { name: '深色模式' }).click();
  await expect.poll(() => pageBackground(page)).toBe(lightScreen);
  await page.reload();
  await expectHome(page);
  // Going back to light has to survive a start as well, not just the dark choice.
  expect(await pageBackground(page)).toBe(lightScreen);
});

test('跟随系统 follows the device as it changes, and across a start', async ({ page }) => {
  // Set before registration, so the app starts on a dark device and its light default is really
  // put to the test.
  await page.emulateMedia({ colorScheme: 'dark' });
  await registerThroughUi(page);
  // Until the user chooses, the app stays light whatever the device says.
  expect(await pageBackground(page)).toBe(lightScreen);
  await openProfileTab(page);
  const settings = await openSettings(page);
  const follow = settings.getByRole('switch', { name: '跟随系统' });
  const dark = settings.getByRole('switch', { name: '深色模式' });
  await follow.click();
  await expect(follow).toBeChecked();
  await expect.poll(() => pageBackground(page)).toBe(darkScreen);
  await expect(dark).toBeChecked();
  // While the device decides, this switch shows the resulting mode but cannot be changed.
  await expect(dark).toBeDisabled();
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => pageBackground(page)).toBe(lightScreen);
  await expect(dark).not.toBeChecked();

  // The device is light at this start and turns dark afterwards, so the change shows that
  // following was kept, not merely the last colour.
  await page.reload();
  await expectHome(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageBackground(page)).toBe(darkScreen);
  // Leaving it keeps what is shown now.
  await openProfileTab(page);
  await openSettings(page);
  // The locators made before the reload search the page anew, so they act on the settings screen
  // just opened.
  await follow.click();
  await expect(dark).toBeEnabled();
  await expect(dark).toBeChecked();
  await page.emulateMedia({ colorScheme: 'light' });
  // Nothing is supposed to change here, so there is nothing to poll for. The pause gives a wrong
  // reaction time to show before the single read.
  await settle(page);
  expect(await pageBackground(page)).toBe(darkScreen);
});

test('清除缓存 shows and frees the cached files and plans, and the session stays', async ({
  page,
}) => {
  await registerThroughUi(page);
  // A file the service worker kept beyond the shell, as it keeps images and libraries.
  await page.evaluate(async () => {
    // The file holds 3 MiB, or 3145728 bytes, which sets the lower bound for the displayed size
    // below.
    const cache = await caches.open('orvane-runtime-flow');
    await cache.put('/cached-image.jpg', new Response(new Uint8Array(3 * 1024 * 1024)));
  });
  await openProfileTab(page);
  let settings = await openSettings(page);
  const before = await shownCacheBytes(settings);
  expect(before).toBeGreaterThanOrEqual(3 * 1024 * 1024);

  await settings.getByRole('button', { name: /^清除缓存/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确定清除所有缓存数据？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert')).toHaveText('缓存已清除');
  // The displayed size may lag behind the notice, hence the poll. The limit of 100 KB allows a
  // small remainder but not the planted file.
  await expect.poll(() => shownCacheBytes(settings)).toBeLessThan(100 * 1024);
  // The named cache itself must be gone, not just emptied.
  expect(await page.evaluate(() => caches.has('orvane-runtime-flow'))).toBe(false);

  // The token is still there and the server still takes it.
  const authorised = page.waitForResponse(
    (r) => r.url().includes('/api/') && r.request().headers()['authorization'] !== undefined,
  );
  // The wait for a response was set up before this reload and is awaited after it, so a request
  // sent early in the start is not missed. Had the token been lost, no request would carry the
  // header and the wait would time out.
  await page.reload();
  await expectHome(page);
  expect((await authorised).status()).toBe(200);
  await openProfileTab(page);
  settings = await openSettings(page);
  // Measured against the first size rather than the 100 KB limit, which leaves room for what the
  // new start stores.
  expect(await shownCacheBytes(settings)).toBeLessThan(before);
});

test('settings switches live only while open; licences are listed; 退出登录 leaves for good', async ({
  page,
}) => {
  // Puts a known entry into the history ahead of the app, where the back step after logging out
  // must land.
  await page.goto('about:blank');
  await registerThroughUi(page);
  await openProfileTab(page);
  let settings = await openSettings(page);
  const push = settings.getByRole('switch', { name: '推送通知' });
  await expect(push).toBeChecked();
  await push.click();
  await expect(push).not.toBeChecked();
  await settle(page);
  await page.screenshot({ path: `${screens}/settings.png` });
  await page.goBack();
  settings = await openSettings(page);
  // The switch was turned off before leaving and is on again, so the choice lasted only as long as
  // the screen.
  await expect(settings.getByRole('switch', { name: '推送通知' })).toBeChecked();

  await settings.getByRole('button', { name: /^语言/ }).click();
  // This locator finds whichever dialog is open, so it also serves the app information and logout
  // dialogs below. That is why the test checks that one has closed before opening another.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('选择语言')).toBeVisible();
  await dialog.getByRole('button', { name: 'English' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(settings.getByRole('button', { name: /^语言/ })).toContainText('English');
  // Choosing English changes the entry's text, while the screen itself stays in Chinese.
  await expect(settings.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();

  await settings.getByRole('button', { name: /^数据备份/ }).click();
  await expect(page.getByRole('alert')).toHaveText('数据备份功能开发中');

  await settings.getByRole('button', { name: /^关于 Orvane/ }).click();
  await expect(dialog.getByText('Orvane 智能交互健身APP')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/app-info.png` });
  await dialog.getByRole('button', { name: '查看许可' }).click();
  const licences = currentScreen(page);
  await expect(licences.getByRole('heading', { name: '许可', level: 1 })).toBeVisible();
  // The space after the name keeps out packages whose names merely begin with react.
  await licences.getByRole('button', { name: /^react 19/ }).click();
  await expect(licences.getByText(/MIT License/).first()).toBeVisible();
  await expect(licences.getByRole('button', { name: /^@mui\/material/ })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/licences.png` });
  await page.goBack();
  await expect(settings.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();

  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog.getByText('确定要退出登录吗？')).toBeVisible();
  // Cancelling must close the dialog and leave the user on the settings screen, from which the
  // second attempt starts.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await settings.getByRole('button', { name: '退出登录' }).click();
  // Searched inside the dialog, because 退出 is also part of the 退出登录 button behind it.
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The stack was cleared: back leaves the application.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  // And the token is gone: a new start ends on the login screen.
  await page.goto('/');
  // The start address is the root, not the login page, so the app has to find the session missing
  // and redirect; the longer timeout covers that whole start.
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 10_000 });
});
