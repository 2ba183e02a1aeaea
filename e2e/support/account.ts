import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** The shared server's mail outbox (set up by the global setup). */
export function outboxDir(): string {
  const dataDir = process.env.ORVANE_DATA_DIR;
  if (!dataDir)
    throw new Error('ORVANE_DATA_DIR is not set: run the flows through the global setup');
  return path.join(dataDir, 'outbox');
}

/**
 * The route on top of the navigator. Covered and leaving pages stay in the page (their state
 * lives on), so locate fields and buttons through this.
 */
export function currentScreen(page: Page): Locator {
  return page.locator('[data-route][data-current]');
}

let counter = 0;

/** An address no other flow uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${counter}@example.com`;
}

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  date: string;
}

/**
 * Waits for the newest mail to `email` written at or after `since` (ms since the epoch) and
 * returns the six-digit code in it.
 */
export async function readCodeFromOutbox(
  email: string,
  { since = 0, outbox = outboxDir(), timeoutMs = 15_000 } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const names = fs.existsSync(outbox)
      ? fs.readdirSync(outbox).filter((n) => n.endsWith('.json') && !n.startsWith('.'))
      : [];
    const mails = names
      .map((n) => JSON.parse(fs.readFileSync(path.join(outbox, n), 'utf8')) as OutboxMail)
      .filter((m) => m.to === email && Date.parse(m.date) >= since - 1000)
      .sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
    const code = /(\d{6})/.exec(mails[0]?.text ?? '')?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no verification code for ${email} in ${outbox}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the app and waits through the splash screen for the login screen. */
export async function openToLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(currentScreen(page).getByRole('heading', { name: '登录' })).toBeVisible({
    timeout: 10_000,
  });
}

/** The home shell's bottom navigation bar. */
export function bottomNavigation(page: Page): Locator {
  return page.getByRole('navigation', { name: '主导航' });
}

/** Waits for the home shell (its bottom navigation). */
export async function expectHome(page: Page): Promise<void> {
  await expect(bottomNavigation(page)).toBeVisible({ timeout: 10_000 });
}

export interface Account {
  email: string;
  password: string;
  nickname: string;
}

/**
 * Registers a new user through the sign-in screens (code read from the outbox) and waits for
 * the home shell. Starts from a fresh page load of "/".
 */
export async function registerThroughUi(
  page: Page,
  account: Partial<Account> = {},
): Promise<Account> {
  const filled: Account = {
    email: account.email ?? uniqueEmail(),
    password: account.password ?? 'train-hard-7',
    nickname: account.nickname ?? '测试用户',
  };
  await openToLogin(page);
  await currentScreen(page)
    .getByRole('button', { name: /立即注册/ })
    .click();
  const screen = currentScreen(page);
  await expect(screen.getByRole('heading', { name: '注册' })).toBeVisible();
  await screen.getByLabel('邮箱').fill(filled.email);
  const since = Date.now();
  await screen.getByRole('button', { name: '获取验证码' }).click();
  const code = await readCodeFromOutbox(filled.email, { since });
  await screen.getByLabel('验证码').fill(code);
  await screen.getByLabel('昵称（选填）').fill(filled.nickname);
  await screen.getByLabel('密码', { exact: true }).fill(filled.password);
  await screen.getByLabel('确认密码').fill(filled.password);
  await screen.getByRole('button', { name: '注册', exact: true }).click();
  await expectHome(page);
  return filled;
}

/** Signs in through the login screen (the page must show it) and waits for the home shell. */
export async function loginThroughUi(page: Page, email: string, password: string): Promise<void> {
  const screen = currentScreen(page);
  await expect(screen.getByRole('heading', { name: '登录' })).toBeVisible();
  await screen.getByLabel('邮箱').fill(email);
  await screen.getByLabel('密码', { exact: true }).fill(password);
  await screen.getByRole('button', { name: '登录', exact: true }).click();
  await expectHome(page);
}
