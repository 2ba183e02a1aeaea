import { expect, type Page } from '@playwright/test';
import { currentScreen } from '../support/account.js';

/** Where the flows leave their screenshots; a run of its own can point this elsewhere. */
export const screens = process.env.ORVANE_SCREENS_DIR ?? 'test-results/screens';

/** A second session for an account, straight through the API (the page keeps its own). */
export async function apiLogin(baseUrl: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  const body = (await res.json()) as { data: { token: string } };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.data.token;
}

export async function apiCall(
  baseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'X-Time-Zone': 'Asia/Shanghai',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data: Record<string, unknown> };
  expect(res.ok, JSON.stringify(json)).toBe(true);
  return json.data;
}

/** "HH:MM" of an instant on the flows' clock (Asia/Shanghai). */
export function shanghaiTime(ms: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/** Switches the home shell to the profile tab. */
export async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '身体数据' })).toBeVisible();
}

/** Opens a profile menu row and waits for the pushed screen's title. */
export async function openFromProfile(page: Page, row: string, title = row): Promise<void> {
  await page.getByRole('button', { name: row }).click();
  await expect(currentScreen(page).getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

/** Lets a page transition finish before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}
