/*
 * Follows the community feed from empty to one post, and then deletes that post while its detail
 * screen is open. The test runs on a server of its own, since it needs a feed without posts and
 * later wipes the whole table. A feed request is caught on the way and let through only after the
 * deletion, so the answer that no longer holds the post arrives at a screen still showing it.
 */
import type { Route } from '@playwright/test';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { expect, test } from '../support/fixtures.js';
import { phoneContext } from '../support/phone.js';
import { changeDatabase, withOwnServer } from '../support/server.js';
import { createPostViaApi, registerViaApi } from '../support/apiUser.js';

test('an empty feed invites the first post; a post removed while it opens reads "帖子已删除"', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await withOwnServer(async (server) => {
    const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
    const page = await context.newPage();
    await registerThroughUi(page);
    await page.getByRole('navigation').getByRole('button', { name: '社区', exact: true }).click();
    await expect(page.getByText('还没有帖子，快来发第一条吧！')).toBeVisible();

    await createPostViaApi(await registerViaApi('作者'), {
      content: '今天的深蹲打卡',
      category: 'workout',
      images: [],
    });
    const all = page.getByRole('tab', { name: '全部', exact: true });
    await all.click();
    const post = page.locator('[data-post-id]').filter({ hasText: '今天的深蹲打卡' });
    await expect(post).toBeVisible();

    // the next load of the feed is held until the post is gone from the server
    const held: Route[] = [];
    await page.route(
      (url) => url.pathname === '/api/community/posts',
      (route) => void held.push(route),
    );
    await all.click();
    // The request must be caught before the post is opened: `held[0]` is released later, and its
    // answer has to postdate the deletion.
    await expect.poll(() => held.length).toBe(1);
    await post.getByText('今天的深蹲打卡').click();
    const detail = currentScreen(page);
    await expect(detail.getByRole('heading', { name: '帖子详情' })).toBeVisible();
    await expect(detail.getByText('今天的深蹲打卡')).toBeVisible();
    changeDatabase(server, 'DELETE FROM posts');
    await held[0]!.continue();
    await expect(detail.getByText('帖子已删除')).toBeVisible();
    await context.close();
  });
});
