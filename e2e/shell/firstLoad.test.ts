/*
 * Checks what the real server answers: the start page and a client route both give the app, an
 * unknown API path gives JSON.
 */
import { test, expect } from '../support/fixtures.js';

test('the built client loads from the real server', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orvane');
  await expect(page.getByText('Orvane').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/first-load.png' });
});

test('a client route reloads into the app and unknown API paths answer the envelope', async ({
  page,
  request,
}) => {
  // The status is checked besides the title, since an error answer could carry the app's page too.
  const response = await page.goto('/training/detail');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Orvane');

  const api = await request.get('/api/no-such-thing');
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ code: 404, data: null });
});
