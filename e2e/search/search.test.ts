/*
 * Follows one user through search in a single browser flow against the running server. The posts
 * are created over the API before the browser signs in, then found, paged through, opened and left
 * again; a plan and a word without matches follow. One random word ties the steps together: it
 * starts the text of every created post and is also the query, so the exact counts hold whatever
 * else the server stores.
 */
import type { Page } from '@playwright/test';
import {
  bottomNavigation,
  currentScreen,
  loginThroughUi,
  openToLogin,
} from '../support/account.js';
import { createPostViaApi, registerAccountViaApi } from '../support/apiUser.js';
import { expect, test } from '../support/fixtures.js';
import { screenshotPath } from '../support/screens.js';

/** Chinese characters picked at random: a word no other flow writes to the shared server. */
const randomWord = (length: number) =>
  Array.from({ length }, () =>
    String.fromCodePoint(0x4e00 + Math.floor(Math.random() * 0x4000)),
  ).join('');

const results = (page: Page) => currentScreen(page).getByTestId('search-results');

/** Types as a person does, one character at a time, into a cleared box. */
async function typeQuery(page: Page, text: string): Promise<void> {
  const box = currentScreen(page).getByRole('searchbox', { name: '搜索' });
  await box.fill('');
  // The 60 ms between keys has to stay shorter than the pause the search waits for. Slower typing
  // would send searches for the word's first characters too, and the test expects exactly one
  // request.
  await box.pressSequentially(text, { delay: 60 });
}

test('search finds plans and posts as the user types, pages on, and says when nothing is found', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const user = await registerAccountViaApi('搜索者');
  const word = randomWord(4);
  // 25 posts fill one page of 20 and leave 5 for the next. The index starts at 0, so written[0]
  // ends in 第1天 and written[24] in 第25天.
  const written = Array.from({ length: 25 }, (_, i) => `${word}打卡第${i + 1}天`);
  // The posts are created one after another, not in parallel, because the checks below rely on
  // their order: the last one written comes first in the results.
  for (const content of written) {
    await createPostViaApi(user.token, { content, category: 'workout', images: [] });
  }
  await openToLogin(page);
  await loginThroughUi(page, user.email, user.password);

  await page.screenshot({ path: screenshotPath('discover-search-box.png') });
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-route', '/search');
  await expect(currentScreen(page).getByRole('searchbox', { name: '搜索' })).toBeFocused();

  // The listener is attached before the first key is typed, so a search sent too early would be
  // recorded as well.
  const searched: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/search/posts') searched.push(url.searchParams.get('q')!);
  });
  await typeQuery(page, word);
  const posts = results(page).getByTestId('post-result');
  await expect(posts).toHaveCount(20);
  // Typing quickly, the search waits for the pause after the last character.
  expect(searched).toEqual([word]);
  await expect(posts.first()).toContainText(written[24]!);
  // No plan contains the random word, so the plans' section must be absent, not shown empty.
  await expect(results(page).getByRole('region', { name: '训练计划' })).toHaveCount(0);
  await results(page).getByRole('button', { name: '加载更多' }).click();
  await expect(posts).toHaveCount(25);
  await expect(results(page).getByRole('button', { name: '加载更多' })).toHaveCount(0);

  // The oldest post is far beyond the feed's first page, yet it opens.
  await posts.last().click();
  const detail = currentScreen(page);
  await expect(detail.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect(detail.getByText(written[0]!)).toBeVisible();
  await page.goBack();
  // Coming back keeps both loaded pages: a list built anew would show 20 posts again.
  await expect(posts).toHaveCount(25);

  await typeQuery(page, '瑜伽');
  const plan = results(page).getByTestId('plan-result').filter({ hasText: '晨间瑜伽唤醒' });
  await expect(plan).toBeVisible();
  await page.waitForTimeout(350);
  await page.screenshot({ path: screenshotPath('search-results.png') });
  await plan.click();
  await expect(currentScreen(page)).toHaveAttribute('data-route', '/training/detail');
  await expect(currentScreen(page)).toContainText('晨间瑜伽唤醒');
  await page.goBack();

  await typeQuery(page, randomWord(8));
  await expect(results(page)).toContainText('没有找到相关内容');
  await page.screenshot({ path: screenshotPath('search-nothing.png') });
  await currentScreen(page).getByRole('button', { name: '清除' }).click();
  // An emptied box is not a search without matches, so the message has to go as well.
  await expect(results(page)).not.toContainText('没有找到相关内容');

  await page.goBack();
  await expect(bottomNavigation(page)).toBeVisible();
});
