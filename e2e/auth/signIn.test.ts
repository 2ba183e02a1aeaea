/*
 * Walks the signed-out screens: login, register and forgot-password, with their messages,
 * validation and back behaviour. Where an account is needed, the test registers it on the
 * fixture's page and then works in a second, signed-out page. Screens are reached by pressing
 * their links after openToLogin, because how each one enters the browser history is part of what
 * is checked.
 */
import {
  bottomNavigation,
  currentScreen,
  loginThroughUi,
  openToLogin,
  readCodeFromOutbox,
  registerThroughUi,
} from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { screenshotPath } from '../support/screens.js';

/**
 * Written as rgb() because getComputedStyle reports colours in that form; a hex value would never
 * compare equal.
 */
const red = 'rgb(229, 57, 53)';

// A refused sign-in is a 4xx answer, which the browser reports on its console.
test.use({ allowedConsoleErrors: [failedRequestLine] });

test('a wrong password shows the server message in a red snack bar', async ({ page, browser }) => {
  const account = await registerThroughUi(page);

  // browser.newPage() opens a context of its own, so this page shares no storage with the one that
  // is signed in.
  const fresh = await browser.newPage();
  await openToLogin(fresh);
  const login = currentScreen(fresh);
  await login.getByLabel('邮箱').fill(account.email);
  await login.getByLabel('密码', { exact: true }).fill('not-the-password');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const bar = fresh.getByRole('alert');
  await expect(bar).toHaveText('邮箱或密码错误');
  // Read once, without retrying, which is why the wait for the text comes first: by then the bar
  // is there.
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(red);
  // The spinner is gone and the button works again.
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeEnabled();
  await fresh.close();
});

test('forgot password → reset → sign in with the new password', async ({ page, browser }) => {
  const account = await registerThroughUi(page);
  const fresh = await browser.newPage();
  await openToLogin(fresh);
  await currentScreen(fresh).getByRole('button', { name: '忘记密码？' }).click();
  await expect(fresh.getByText('通过邮箱验证码重置密码')).toBeVisible();
  await expect(fresh).toHaveURL(/\/auth\/forgot-password$/);
  // The pause serves the screenshot, giving the screen time to settle after the change.
  await fresh.waitForTimeout(400);
  await fresh.screenshot({ path: screenshotPath('forgot-password.png') });

  const forgot = currentScreen(fresh);
  await forgot.getByLabel('邮箱').fill(account.email);
  const since = Date.now();
  await forgot.getByRole('button', { name: '发送验证码' }).click();
  await expect(fresh.getByRole('alert')).toHaveText('验证码已发送，请查收邮箱');
  // The button's label has turned into a countdown such as 59s, and it cannot be pressed again
  // while that runs.
  await expect(forgot.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  const code = await readCodeFromOutbox(account.email, { since });

  // a wrong code reads as the server's message, once
  const wrongCode = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
  // Only the first digit differs: 483920 becomes 583920, and a leading 9 wraps round to 0. The
  // code keeps its length and can never equal the real one.
  await forgot.getByLabel('验证码').fill(wrongCode);
  await forgot.getByLabel('新密码', { exact: true }).fill('brand-new-1');
  await forgot.getByLabel('确认新密码').fill('brand-new-1');
  await forgot.getByRole('button', { name: '重置密码' }).click();
  // The locator is strict, so a second alert beside this one would fail the check as well.
  await expect(fresh.getByRole('alert')).toHaveText('验证码错误或已过期');

  // Only the code is typed again: the passwords stay in the form after a refusal, and the wrong
  // try has not used up the real code.
  await forgot.getByLabel('验证码').fill(code);
  await forgot.getByRole('button', { name: '重置密码' }).click();
  await expect(fresh.getByRole('alert')).toHaveText('密码重置成功，请使用新密码登录');
  await expect(fresh.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(fresh).toHaveURL(/\/auth\/login$/);

  await loginThroughUi(fresh, account.email, 'brand-new-1');
  await fresh.close();
});

test('register screen: validation on submit, code first, and replace back to login', async ({
  page,
}) => {
  await openToLogin(page);
  await currentScreen(page)
    .getByRole('button', { name: /立即注册/ })
    .click();
  const register = currentScreen(page);
  await expect(register.getByRole('heading', { name: '注册' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('register.png') });

  // An at sign without a full stop passes the code button's check but not the form's.
  await register.getByLabel('邮箱').fill('someone@example');
  // The code and the passwords are still empty, so one press has to bring up the messages of
  // several fields together.
  await register.getByRole('button', { name: '注册', exact: true }).click();
  await expect(register.getByText('请输入有效的邮箱地址')).toBeVisible();
  await expect(register.getByText('请输入验证码')).toBeVisible();
  await expect(register.getByText('请输入密码')).toBeVisible();

  await register.getByLabel('邮箱').fill('someone@example.com');
  // A well-formed code that was never asked for. The fields now pass their own checks, and the
  // submit is refused because no code was requested.
  await register.getByLabel('验证码').fill('123456');
  await register.getByLabel('密码', { exact: true }).fill('train-hard-7');
  await register.getByLabel('确认密码').fill('train-hard-7');
  await register.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('请先获取验证码');

  // Login and register replace each other: back leaves the app from either.
  await register.getByRole('button', { name: /立即登录/ }).click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  // Two screen changes have happened since login. Had each added an entry, a history of at least
  // one would now hold three or more.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
});

test('back on the forgot-password screen returns to the login screen', async ({ page }) => {
  await openToLogin(page);
  await currentScreen(page).getByRole('button', { name: '忘记密码？' }).click();
  await expect(page.getByText('通过邮箱验证码重置密码')).toBeVisible();
  // Forgot-password, unlike register, adds a history entry, so the browser's back has the login
  // screen to return to.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  // Count 0 asks that the old screen has left the DOM, not merely that it is hidden.
  await expect(page.getByText('通过邮箱验证码重置密码')).toHaveCount(0);
  await expectHomeAbsent(page);
});

test('on a short screen the back arrow scrolls away instead of covering the card', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openToLogin(page);
  await currentScreen(page).getByRole('button', { name: '忘记密码？' }).click();
  const forgot = currentScreen(page);
  // Submitting the empty form puts its validation messages on the screen before it is scrolled.
  await forgot.getByRole('button', { name: '重置密码' }).click();
  await expect(forgot.getByText('请确认新密码')).toBeVisible();
  await forgot.getByRole('button', { name: /返回登录/ }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('forgot-password-360-scrolled.png') });

  // The arrow moves with the header: still above the title, so never over the white card.
  const back = await forgot.getByRole('button', { name: '返回', exact: true }).boundingBox();
  const title = await forgot.getByText('找回密码', { exact: true }).boundingBox();
  // Boxes are measured from the top of the viewport and may be negative after scrolling. An arrow
  // at −60 that is 48 high ends at −12, so the title has to start at −12 or further down.
  expect(back!.y + back!.height).toBeLessThanOrEqual(title!.y);
});

/**
 * The bottom navigation stands for the home screen: with none in the DOM, going back has not led
 * into the signed-in part.
 */
async function expectHomeAbsent(page: import('@playwright/test').Page) {
  await expect(bottomNavigation(page)).toHaveCount(0);
}
