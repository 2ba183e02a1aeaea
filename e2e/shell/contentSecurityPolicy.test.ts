import { expect, test } from '@playwright/test';
import { watchCsp } from '../support/csp.js';

// The flows of every other file run under the policy and fail on any report; these check the
// policy itself and that such a report is caught.
test.use({ baseURL: process.env.ORVANE_URL });

test('the app is served with its policy and cannot be framed by a foreign page', async ({
  page,
  request,
}) => {
  const answer = await request.get('/');
  const csp = answer.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("'wasm-unsafe-eval'");
  expect(answer.headers()['x-content-type-options']).toBe('nosniff');

  const reports: string[] = [];
  page.on('console', (m) => reports.push(m.text()));
  await page.setContent(
    `<iframe src="${process.env.ORVANE_URL}/" width="300" height="300"></iframe>`,
  );
  const frame = page.frames()[1];
  await expect
    .poll(() => reports.some((r) => /frame-ancestors/.test(r)), { timeout: 10_000 })
    .toBe(true);
  expect(
    await frame?.evaluate(() => document.getElementById('root')).catch(() => null),
  ).toBeFalsy();
});

test('a violation in the app is caught by the shared check', async ({ page }) => {
  const reports: string[] = [];
  watchCsp(page, (line) => reports.push(line));
  await page.goto('/');
  // An inline script, as an injected one would be: the policy allows none.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  await expect.poll(() => reports.length).toBeGreaterThan(0);
  expect(reports.join('\n')).toMatch(/script-src/);
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
});
