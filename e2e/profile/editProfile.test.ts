/*
 * Runs the profile editor as a user would and checks a save in two places: on the profile tab that
 * lies under the editor, and through the API with a second login. The tests register a fresh
 * account, open the editor from the tab, fill fields and save, then read the tab again. Where the
 * stored goal changes, the service is polled, because the editor closes before the change has
 * arrived there. The last group covers refused values and a save attempted offline, so it
 * tolerates failed request lines on the console.
 */
import type { Page } from '@playwright/test';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import {
  apiCall,
  apiLogin,
  openFromProfile,
  openProfileTab,
  screens,
  settle,
} from './profileSupport.js';

/**
 * Found by its attribute rather than through currentScreen, because the tab stays in the page
 * under the editor and is read while the editor is still open.
 */
const profileTab = (page: Page) => page.locator('[data-tab="我的"]');

/**
 * Waits until the service reports the given goal, then returns the whole profile from one more
 * read. The goal has to differ from the one held before the save; otherwise the first poll passes
 * on the old profile and the other fields may be stale.
 */
async function storedProfile(baseUrl: string, email: string, password: string, goal: string) {
  const token = await apiLogin(baseUrl, email, password);
  // The save closes the editor before the service has the change.
  await expect
    .poll(async () => (await apiCall(baseUrl, token, 'GET', '/user/profile')).fitnessGoal)
    .toBe(goal);
  return apiCall(baseUrl, token, 'GET', '/user/profile');
}

test('edit the profile: age 9 refused, nickname trimmed, the tab and the service follow', async ({
  page,
  baseURL,
}) => {
  const account = await registerThroughUi(page, { nickname: '测试用户' });
  await openProfileTab(page);
  const tab = profileTab(page);
  await expect(tab.getByTestId('profile-nickname')).toHaveText('测试用户');
  await expect(tab.getByText('初学者')).toBeVisible();
  await expect(tab.getByText('保持健康')).toBeVisible();
  // The default body data: 170 cm, 65 kg.
  await expect(tab.getByText('170 cm')).toBeVisible();
  // The body mass index from those defaults: 65 / 1.70² = 22.49, shown as 22.5.
  await expect(tab.getByText('22.5')).toBeVisible();
  await page.screenshot({ path: `${screens}/profile-tab.png` });

  await openFromProfile(page, '编辑资料');
  const editor = currentScreen(page);
  await expect(editor.getByLabel('昵称')).toHaveValue('测试用户');
  await expect(editor.getByLabel('身高 (cm)')).toHaveValue('170');
  await expect(editor.getByRole('radio', { name: '保持健康' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await settle(page);
  await page.screenshot({ path: `${screens}/edit-profile.png` });

  // Spaces stand at both ends and one in the middle: the outer ones must go and the inner one must
  // stay, as the later checks for 阿强 练习 require.
  await editor.getByLabel('昵称').fill('  阿强 练习  ');
  // One below the lowest accepted age, so this single field blocks a form whose other values are
  // valid.
  await editor.getByLabel('年龄').fill('9');
  await editor.getByLabel('身高 (cm)').fill('175');
  await editor.getByLabel('体重 (kg)').fill('70');
  await editor.getByRole('radio', { name: '增肌力量' }).click();
  await editor.getByRole('radio', { name: '女' }).click();
  await editor.getByRole('radio', { name: '中级' }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor.getByText('请输入有效年龄 (10-100)')).toBeVisible();
  await page.screenshot({ path: `${screens}/edit-profile-refused.png` });

  // 100 is the upper limit itself and must be accepted. The age alone is filled again, so the
  // refused save must have left the other entries in the form.
  await editor.getByLabel('年龄').fill('100');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert')).toHaveText('资料已更新');
  await expect(tab.getByRole('heading', { name: '身体数据' })).toBeVisible();
  await expect(tab.getByTestId('profile-nickname')).toHaveText('阿强 练习');
  await expect(tab.getByText('中级')).toBeVisible();
  // The tab's goal label is the account's, not the editor's.
  await expect(tab.getByText('增肌增力')).toBeVisible();
  await expect(tab.getByText('175 cm')).toBeVisible();
  // 70 / 1.75² = 22.86, shown as 22.9, so the index follows the new height and weight.
  await expect(tab.getByText('22.9')).toBeVisible();
  // Without exact, any longer text containing 100 would match as well.
  await expect(tab.getByText('100', { exact: true })).toBeVisible();

  // The account started with 保持健康, so build_muscle can appear only through this save, which makes
  // it a sound value to poll for. The Chinese labels chosen in the editor come back as codes: 女 as
  // female, 中级 as intermediate.
  const stored = await storedProfile(baseURL!, account.email, account.password, 'build_muscle');
  expect(stored).toMatchObject({
    nickname: '阿强 练习',
    age: 100,
    height: 175,
    weight: 70,
    gender: 'female',
    fitnessLevel: 'intermediate',
  });

  await tab.getByRole('button', { name: '关于Orvane' }).click();
  const about = page.getByRole('dialog');
  await expect(about.getByText('版本: 1.0.0')).toBeVisible();
  await expect(about.getByText('Orvane 智能交互健身平台')).toBeVisible();
  await expect(about.getByText('Orvane 团队')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/about-dialog.png` });
  await about.getByRole('button', { name: '确定' }).click();
  // Waits for the dialog to be gone before the next click, which needs the page behind it.
  await expect(about).toHaveCount(0);

  // The discover tab greets with the new nickname.
  await page.getByRole('button', { name: '发现' }).click();
  await expect(page.locator('[data-tab="发现"]').getByText('你好，阿强 练习 👋')).toBeVisible();
});

// The editor offers a goal that the tab has no label of its own for, so the two show different
// words for the same stored value.
test('耐力训练 is saved as endurance and shown as 保持健康', async ({ page, baseURL }) => {
  const account = await registerThroughUi(page);
  await openProfileTab(page);
  await openFromProfile(page, '编辑资料');
  const editor = currentScreen(page);
  await editor.getByRole('radio', { name: '耐力训练' }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  const tab = profileTab(page);
  // The tab's heading becomes visible once the editor no longer covers it, so this also waits for
  // the editor to close.
  await expect(tab.getByRole('heading', { name: '身体数据' })).toBeVisible();
  // A new account shows this same label, so the text alone does not prove a save; the reopened
  // editor and the service's answer below do.
  await expect(tab.getByText('保持健康')).toBeVisible();

  // Reopened, the editor shows the stored value chosen.
  await openFromProfile(page, '编辑资料');
  await expect(currentScreen(page).getByRole('radio', { name: '耐力训练' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The returned profile is not needed: the poll inside fails the test if endurance does not
  // arrive.
  await storedProfile(baseURL!, account.email, account.password, 'endurance');
});

test.describe('the service’s limits and answers', () => {
  // Offline, the save's request fails and the browser reports it.
  test.use({ allowedConsoleErrors: [failedRequestLine] });

  test('limits are checked before sending; a failed save says so and keeps the service’s values', async ({
    page,
    context,
    baseURL,
  }) => {
    // A distinctive nickname, so that the tab can later be seen to keep it after the failed save.
    const account = await registerThroughUi(page, { nickname: '原来的名字' });
    await openProfileTab(page);
    await openFromProfile(page, '编辑资料');
    const editor = currentScreen(page);
    const save = () => editor.getByRole('button', { name: '保存' }).click();

    // Each value lies just outside its limit: 31 characters against 30, 301 cm against 300, 9 kg
    // against 10. One save must report all three together.
    await editor.getByLabel('昵称').fill('练'.repeat(31));
    await editor.getByLabel('身高 (cm)').fill('301');
    await editor.getByLabel('体重 (kg)').fill('9');
    await save();
    await expect(editor.getByText('昵称不能超过30个字符')).toBeVisible();
    await expect(editor.getByText('请输入有效身高 (30-300)')).toBeVisible();
    await expect(editor.getByText('请输入有效体重 (10-500)')).toBeVisible();

    // Thirty emoji are sixty UTF-16 units, but thirty characters to the service.
    await editor.getByLabel('昵称').fill('💪'.repeat(30));
    await editor.getByLabel('身高 (cm)').fill('180');
    await editor.getByLabel('体重 (kg)').fill('75');
    // Cuts off the browser context after the form is filled, so the values pass the local checks
    // and the failure comes from the request itself.
    await context.setOffline(true);
    await save();
    await expect(page.getByRole('alert')).toHaveText('保存失败: 网络连接失败，请检查网络');
    // Still editing, and the device shows what the service holds.
    await expect(editor.getByLabel('昵称')).toHaveValue('💪'.repeat(30));
    await expect(profileTab(page).getByTestId('profile-nickname')).toHaveText('原来的名字');
    // The tab lies under the editor: present, not visible.
    await expect(profileTab(page).getByText('170 cm')).toHaveCount(1);

    await context.setOffline(false);
    // Saves the same form without filling it again, which works because the failed attempt left
    // the entries in place.
    await save();
    await expect(page.getByRole('alert')).toHaveText('资料已更新');
    await expect(profileTab(page).getByTestId('profile-nickname')).toHaveText('💪'.repeat(30));
    await expect(profileTab(page).getByText('180 cm')).toBeVisible();
    const token = await apiLogin(baseURL!, account.email, account.password);
    expect(await apiCall(baseURL!, token, 'GET', '/user/profile')).toMatchObject({
      nickname: '💪'.repeat(30),
      height: 180,
      weight: 75,
    });
  });
});
