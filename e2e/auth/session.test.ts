/*
 * Checks how a session ends and what it leaves behind: after a password reset made elsewhere,
 * after a logout, and when another account signs in on the same page. The page is driven through
 * its UI, while api and profileStatus talk to the server straight from the test process. That
 * gives two separate views of one session, what the page shows and what the server still accepts.
 */
import type { Page } from '@playwright/test';
import {
  currentScreen,
  expectHome,
  loginThroughUi,
  readCodeFromOutbox,
  registerThroughUi,
  type Account,
} from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import {
  backHome,
  closeCompletion,
  openHistory,
  restartApp,
  startPlan,
  trainToCompletion,
} from '../roads/roadSupport.js';

// A refused token is a 401, which the browser reports on its console.
test.use({ allowedConsoleErrors: [failedRequestLine] });

/**
 * Runs in Node, so it leaves the page's session and console alone. fetch does not reject on a 4xx
 * answer; callers have to look at ok themselves.
 */
async function api(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${process.env.ORVANE_URL}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Returns the status instead of throwing on a refusal, so a test can expect 200 for a live token
 * and 401 for an ended one.
 */
async function profileStatus(token: string): Promise<number> {
  const res = await fetch(`${process.env.ORVANE_URL}/api/user/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status;
}

/** A password reset from another device, which ends every session of the account. */
async function resetPasswordElsewhere(account: Account, newPassword: string): Promise<void> {
  // Taken before the code is requested, so the mail wanted here cannot be older than this moment.
  const since = Date.now();
  expect((await api('/auth/send-code', { email: account.email })).ok).toBe(true);
  const verificationCode = await readCodeFromOutbox(account.email, { since });
  const reset = await api('/auth/reset-password', {
    email: account.email,
    verificationCode,
    newPassword,
  });
  expect(reset.ok).toBe(true);
}

/**
 * The confirming button is looked up inside the dialog because names match by substring: 退出 on the
 * whole page would also find 退出登录. It returns with the login screen showing, which the next
 * sign-in builds on.
 */
async function logOut(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.locator('[data-tab="我的"]').getByRole('button', { name: '设置' }).click();
  await currentScreen(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(currentScreen(page).getByRole('heading', { name: '登录' })).toBeVisible();
}

test('a token the server no longer accepts ends the session: login screen, told why', async ({
  page,
}) => {
  const account = await registerThroughUi(page, { nickname: '旧会话' });
  await resetPasswordElsewhere(account, 'changed-elsewhere');

  // The next start's loads are refused with 401.
  await restartApp(page);
  await expect(currentScreen(page).getByRole('heading', { name: '登录' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('alert')).toHaveText('登录已过期，请重新登录');
  // The stored token went too: another start stays signed out.
  await restartApp(page);
  await expect(currentScreen(page).getByRole('heading', { name: '登录' })).toBeVisible({
    timeout: 15_000,
  });
  // The new password works from here, and the nickname shows that it is the same account.
  await loginThroughUi(page, account.email, 'changed-elsewhere');
  await expect(page.locator('[data-tab="发现"]').getByText('你好，旧会话 👋')).toBeVisible();
});

test('logout ends the session on the server too', async ({ page }) => {
  // The token the page holds, as the profile fetch after the sign-up carries it.
  const carried = page.waitForRequest(
    (r) => r.url().endsWith('/api/user/profile') && r.headers()['authorization'] !== undefined,
  );
  // The request awaited below is sent in the course of this sign-up, so awaiting carried any
  // earlier would hang.
  await registerThroughUi(page);
  const token = (await carried).headers()['authorization']!.replace(/^Bearer /, '');
  // Without this 200, the 401 at the end could come from a token that never worked.
  expect(await profileStatus(token)).toBe(200);
  await logOut(page);
  // logOut waits only for the login screen, which does not say that the server has dealt with the
  // logout yet, so the status is polled.
  await expect.poll(() => profileStatus(token)).toBe(401);
});

test('one account’s data never shows to the next, in memory or after a restart', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A locator is looked up anew at each use, so this one serves both accounts and outlives the
  // restart.
  const discover = page.locator('[data-tab="发现"]');
  const a = await registerThroughUi(page, { nickname: '甲' });
  await startPlan(page);
  await closeCompletion(page, await trainToCompletion(page));
  await expect(await openHistory(page)).toHaveCount(1);
  await backHome(page);
  await openTab(page, '发现');
  // Brings the finished workout into the weekly figure. A now has a 1 here and one history entry,
  // both of which would stand out if B saw them.
  await discover.getByRole('button', { name: '刷新本周统计' }).click();
  await expect(discover.getByTestId('stat-训练次数')).toContainText('1');
  await logOut(page);

  // B on the same page: nothing of A's in any state object.
  const b = { email: `b.${a.email}`, password: 'train-hard-8', nickname: '乙' };
  // B signs up from the login screen that logOut left, with no goto or reload in between, so state
  // still held in memory would have its chance to show.
  await currentScreen(page)
    .getByRole('button', { name: /立即注册/ })
    .click();
  const register = currentScreen(page);
  await register.getByLabel('邮箱').fill(b.email);
  const since = Date.now();
  await register.getByRole('button', { name: '获取验证码' }).click();
  await register.getByLabel('验证码').fill(await readCodeFromOutbox(b.email, { since }));
  await register.getByLabel('昵称（选填）').fill(b.nickname);
  // exact matters: 密码 is also part of the label 确认密码.
  await register.getByLabel('密码', { exact: true }).fill(b.password);
  await register.getByLabel('确认密码').fill(b.password);
  await register.getByRole('button', { name: '注册', exact: true }).click();
  await expectHome(page);
  // Ends back on the home screen, so it can run twice: once on state in memory and once after the
  // restart.
  const expectOnlyB = async () => {
    await openTab(page, '发现');
    await expect(discover.getByText('你好，乙 👋')).toBeVisible();
    await expect(discover.getByTestId('stat-训练次数')).toContainText('0');
    // toHaveText does not need the element to be visible, so the 我的 tab is read without opening
    // it.
    await expect(page.locator('[data-tab="我的"]').getByTestId('profile-nickname')).toHaveText(
      '乙',
    );
    await expect(await openHistory(page)).toHaveCount(0);
    // A count of 0 also holds for a list that has not loaded; the empty message shows that the
    // screen has settled on having no records.
    await expect(currentScreen(page).getByText('暂无训练记录')).toBeVisible();
    await backHome(page);
  };
  await expectOnlyB();

  await restartApp(page);
  await expectHome(page);
  await expectOnlyB();

  // A's workout is there again after signing back in, so keeping it from B did not mean losing it.
  await logOut(page);
  await loginThroughUi(page, a.email, a.password);
  await expect(discover.getByText('你好，甲 👋')).toBeVisible();
  await expect(await openHistory(page)).toHaveCount(1);
});
