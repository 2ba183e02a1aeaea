import { currentScreen, registerThroughUi } from '../support/account.js';
import { expect, test } from '../support/fixtures.js';
import { openProfileTab, screens, settle } from './profileSupport.js';

async function openSettings(page: import('@playwright/test').Page) {
  await page.locator('[data-tab="我的"]').getByRole('button', { name: '设置' }).click();
  await expect(currentScreen(page).getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  return currentScreen(page);
}

test('settings live only while open; licences are listed; 退出登录 leaves for good', async ({
  page,
}) => {
  await page.goto('about:blank');
  await registerThroughUi(page);
  await openProfileTab(page);
  let settings = await openSettings(page);
  const dark = settings.getByRole('switch', { name: '深色模式' });
  await expect(dark).not.toBeChecked();
  await expect(settings.getByRole('switch', { name: '推送通知' })).toBeChecked();
  await dark.click();
  await expect(dark).toBeChecked();
  await settle(page);
  await page.screenshot({ path: `${screens}/settings.png` });
  await page.goBack();
  settings = await openSettings(page);
  await expect(settings.getByRole('switch', { name: '深色模式' })).not.toBeChecked();

  await settings.getByRole('button', { name: /^语言/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('选择语言')).toBeVisible();
  await dialog.getByRole('button', { name: 'English' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(settings.getByRole('button', { name: /^语言/ })).toContainText('English');
  await expect(settings.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();

  await settings.getByRole('button', { name: /^清除缓存/ }).click();
  await expect(dialog.getByText('确定清除所有缓存数据？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert')).toHaveText('缓存已清除');
  await expect(settings.getByRole('button', { name: /^清除缓存/ })).toContainText('23.5 MB');

  await settings.getByRole('button', { name: /^数据备份/ }).click();
  await expect(page.getByRole('alert')).toHaveText('数据备份功能开发中');

  await settings.getByRole('button', { name: /^关于 Orvane/ }).click();
  await expect(dialog.getByText('Orvane 智能交互健身APP')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/app-info.png` });
  await dialog.getByRole('button', { name: '查看许可' }).click();
  const licences = currentScreen(page);
  await expect(licences.getByRole('heading', { name: '许可', level: 1 })).toBeVisible();
  await licences.getByRole('button', { name: /^react 19/ }).click();
  await expect(licences.getByText(/MIT License/).first()).toBeVisible();
  await expect(licences.getByRole('button', { name: /^@mui\/material/ })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/licences.png` });
  await page.goBack();
  await expect(settings.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();

  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog.getByText('确定要退出登录吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await settings.getByRole('button', { name: '退出登录' }).click();
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The stack was cleared: back leaves the application.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  // And the token is gone: a new start ends on the login screen.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 10_000 });
});
