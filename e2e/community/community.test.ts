/*
 * Drives the community screens and checks that what one user publishes, likes or comments reaches
 * another through the server. The locators from chip, card and likeButton are looked up afresh at
 * each use, so a constant such as post goes on working while the feed reloads. uniqueText marks a
 * post and card finds it again by that mark, whatever else the feed holds. Where timing matters, a
 * route handler holds a request until the test calls release, and waiters are set up before the
 * action that triggers them.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { makePhoto } from '../../server/test/pictures.js';
import { createPostViaApi, registerViaApi, uploadPictureViaApi } from '../support/apiUser.js';

const screens = 'test-results/screens';
/**
 * The colours are in the rgb() form of computed styles, which toHaveCSS compares with.
 */
const grey = 'rgb(158, 158, 158)';
const red = 'rgb(244, 67, 54)';
const blue = 'rgb(33, 150, 243)';

/**
 * Keeps two texts made in the same millisecond apart; the process id does that for workers running
 * side by side.
 */
let serial = 0;
/** A post text no other flow writes, so the shared feed can be searched by it. */
const uniqueText = (what: string) =>
  `${what} ${process.pid}-${Date.now().toString(36)}-${++serial}`;

/**
 * A separate context has its own storage, so this user can be signed in beside the first one. The
 * caller closes the context.
 */
async function newUser(browser: Browser, nickname: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await registerThroughUi(page, { nickname });
  return page;
}

async function openCommunity(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '社区', exact: true }).click();
  await expect(page.getByRole('heading', { name: '健身社区' })).toBeVisible();
}

function chip(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/**
 * hasText matches a part of the card's text, so a distinctive piece of the post is enough to find
 * it.
 */
function card(page: Page, text: string): Locator {
  return page.locator('[data-post-id]').filter({ hasText: text });
}

async function openCreate(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发帖' }).click();
  await expect(page.getByRole('heading', { name: '发布动态' })).toBeVisible();
}

/**
 * The accessible name changes with the state, so finding the button already checks it: the locator
 * for liked = false stops matching once the like is shown. The button's text is the number of
 * likes.
 */
const likeButton = (scope: Locator | Page, liked: boolean) =>
  scope.getByRole('button', { name: liked ? '取消点赞' : '点赞', exact: true });

test('one user asks a question, another sees it under 全部, likes it and comments', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const author = page;
  await registerThroughUi(author, { nickname: '小林' });
  await openCommunity(author);
  await openCreate(author);
  const question = uniqueText('深蹲时膝盖疼怎么办？');
  await author.getByLabel('帖子内容').fill(question);
  await author.getByRole('radio', { name: '求助提问' }).click();
  await expect(author.getByRole('radio', { name: '求助提问' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await author.waitForTimeout(350);
  await author.screenshot({ path: `${screens}/community-create.png` });
  await author.getByRole('button', { name: '发布', exact: true }).click();
  await expect(author.getByRole('alert')).toHaveText('发布成功！');
  await expect(author.getByRole('heading', { name: '健身社区' })).toBeVisible();
  // Publishing leads back to the feed, and the new post has to be there without a reload by the
  // test.
  await expect(card(author, question)).toBeVisible();

  const reader = await newUser(browser, '阿杰');
  await openCommunity(reader);
  await expect(chip(reader, '全部')).toHaveAttribute('aria-selected', 'true');
  const post = card(reader, question);
  await expect(post).toBeVisible();
  // the category came back from the server and reads as it was chosen
  await expect(post.getByTestId('post-tag')).toHaveText('求助提问');
  await expect(post.getByTestId('post-tag')).toHaveCSS('color', blue);
  await expect(post).toContainText('小林');
  // The feed words a fresh post as 0分钟前, while the detail page opened further down says 刚刚 for it.
  await expect(post).toContainText('0分钟前');
  await reader.waitForTimeout(300);
  await reader.screenshot({ path: `${screens}/community-feed.png` });

  // A question has no chip of its own: it is not among the workout posts.
  await chip(reader, '训练打卡').click();
  await expect(chip(reader, '训练打卡')).toHaveAttribute('aria-selected', 'true');
  await expect(post).toHaveCount(0);
  await chip(reader, '全部').click();
  await expect(post).toBeVisible();

  // The heart changes only once the server has accepted the like.
  let release: () => void = () => {};
  // The Promise callback runs at once, so release is the real resolver before the route handler
  // can need it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await reader.route('**/api/community/posts/*/like', async (route) => {
    // The request waits here and has not reached the server, so the page has no answer to go by.
    await held;
    await route.continue();
  });
  // Set up before the click; a quick answer could otherwise pass unnoticed.
  const accepted = reader.waitForResponse((r) => r.url().endsWith('/like') && r.ok());
  await likeButton(post, false).click();
  // The checks below pass at once on an unchanged heart. The pause gives a heart that changes too
  // early the time to do so and be caught.
  await reader.waitForTimeout(300);
  await expect(likeButton(post, false)).toHaveText('0');
  await expect(likeButton(post, false)).toHaveCSS('color', grey);
  release();
  await accepted;
  await expect(likeButton(post, true)).toHaveText('1');
  await expect(likeButton(post, true)).toHaveCSS('color', red);
  // Lets later likes through without the handler.
  await reader.unroute('**/api/community/posts/*/like');
  // The like did not open the post.
  await expect(reader.getByRole('heading', { name: '健身社区' })).toBeVisible();

  await post.getByText(question).click();
  await expect(reader.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect(reader.getByText('暂无评论，来抢沙发吧~')).toBeVisible();
  // Once the page is in, nothing of the feed shows through, the floating button included.
  await expect(reader.locator('[aria-label="发帖"]')).toBeHidden();
  await expect(reader.getByText('刚刚').first()).toBeVisible();
  const detailTag = currentScreen(reader).getByTestId('post-tag');
  await expect(detailTag).toHaveText('求助提问');
  await expect(detailTag).toHaveCSS('color', blue);
  const comments = reader.getByRole('region', { name: '评论' });
  // The label could also match the comments region, so the locator is narrowed to the span, which
  // holds the number.
  const commentCount = reader.getByLabel('评论', { exact: true }).and(reader.locator('span'));
  await expect(commentCount).toHaveText('0');

  const input = reader.getByLabel('评论内容');
  // A comment made of blanks is not sent: the field keeps its three spaces, whereas a sent comment
  // empties it.
  await input.fill('   ');
  await reader.getByRole('button', { name: '发送' }).click();
  await expect(input).toHaveValue('   ');
  await input.fill('  先热身，再减小幅度  ');
  await reader.getByRole('button', { name: '发送' }).click();
  await expect(input).toHaveValue('');
  await expect(input).not.toBeFocused();
  const comment = comments.getByTestId('comment');
  // Covers both presses of the button: had the blank comment gone out as well, there would be two.
  await expect(comment).toHaveCount(1);
  await expect(comment).toContainText('阿杰');
  await expect(comment).toContainText('刚刚');
  await expect(comment.getByText('先热身，再减小幅度', { exact: true })).toBeVisible();
  await expect(commentCount).toHaveText('1');
  await reader.waitForTimeout(300);
  await reader.screenshot({ path: `${screens}/community-detail.png` });

  await reader.getByRole('button', { name: '返回' }).click();
  // Back in the feed, the card already carries the new count, though the test has not reloaded it.
  await expect(post.getByRole('button', { name: '评论' })).toHaveText('1');

  // The author sees both after a reload of the feed.
  await chip(author, '全部').click();
  const own = card(author, question);
  // The total is 1 while the button still offers to like: the count belongs to the post, the
  // pressed state to the user looking at it, and the author has not liked it.
  await expect(likeButton(own, false)).toHaveText('1');
  await expect(own.getByRole('button', { name: '评论' })).toHaveText('1');
  // The comment button on a card opens the detail page, as pressing the text does.
  await own.getByRole('button', { name: '评论' }).click();
  await expect(author.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect(author.getByTestId('comment')).toContainText('先热身，再减小幅度');
  // The author's page belongs to the test's own fixture; only the context made by newUser has to
  // be closed by hand.
  await reader.context().close();
});

test.describe('publishing', () => {
  // The offline publish is refused by the browser, which says so on its console.
  test.use({ allowedConsoleErrors: [failedRequestLine] });

  test('blank content is refused without a request; 500 characters is the limit', async ({
    page,
  }) => {
    await registerThroughUi(page);
    await openCommunity(page);
    await openCreate(page);
    // Counts publish requests only. The feed loads with GET, so its traffic does not disturb the
    // number.
    let posted = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/community/posts')) posted++;
    });
    const content = page.getByLabel('帖子内容');
    await content.fill('  \n\n   ');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('请输入帖子内容');
    // Read after the refusal is on the screen, when the press has been dealt with.
    expect(posted).toBe(0);

    // One character over the limit: the field keeps the first 500 and drops the last.
    await content.fill('练'.repeat(501));
    await expect(content).toHaveValue('练'.repeat(500));
    await expect(page.getByTestId('char-counter')).toHaveText('500/500');
    // fill sets the value in one go, while pressSequentially sends key events, so this tests the
    // limit for typing too. End puts the caret behind the last character, where the x would be
    // added.
    await content.press('End');
    await content.pressSequentially('x');
    await expect(content).toHaveValue('练'.repeat(500));
    // A full field can still be edited: deleting one character brings the counter to 499.
    await content.press('Backspace');
    await expect(page.getByTestId('char-counter')).toHaveText('499/500');
  });

  test('a failed publish shows the error and keeps the text and choices', async ({ page }) => {
    await registerThroughUi(page);
    await openCommunity(page);
    await openCreate(page);
    const text = uniqueText('今天跑了五公里');
    await page.getByLabel('帖子内容').fill(text);
    await page.getByRole('radio', { name: '挑战赛' }).click();
    // Cuts off the whole context, so the publish fails in the browser and no answer arrives from
    // the server.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '发布', exact: true }).click();
    const bar = page.getByRole('alert');
    // The message joins a fixed opening to the reason for the failure.
    await expect(bar).toHaveText('发布失败: 网络连接失败，请检查网络');
    await expect(page.getByLabel('帖子内容')).toHaveValue(text);
    await expect(page.getByRole('radio', { name: '挑战赛' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('button', { name: '发布', exact: true })).toBeEnabled();

    // Back online, the same screen publishes it.
    await page.context().setOffline(false);
    // Nothing is typed or chosen again, so the post that appears is made from what the failed try
    // left in the form.
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(bar).toHaveText('发布成功！');
    // The tag proves that the category chosen before the failure was sent, not a default.
    await expect(card(page, text).getByTestId('post-tag')).toHaveText('挑战赛');
  });

  test('leaving while a publish runs still publishes, without a snack bar', async ({ page }) => {
    await registerThroughUi(page);
    await openCommunity(page);
    await openCreate(page);
    const text = uniqueText('离开也能发出去');
    await page.getByLabel('帖子内容').fill(text);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/community/posts', async (route) => {
      // Only the publish is held; other methods on this address go straight on.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/community/posts'),
    );
    await page.getByRole('button', { name: '发布', exact: true }).click();
    // Makes sure the publish is under way before the screen is left. Otherwise going back might
    // come first, and the test would show nothing about a running request.
    await posted;
    await page.getByRole('button', { name: '返回' }).click();
    // Answered while the page is still sliding out: it is gone for the user already.
    const reloaded = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes('/api/community/posts?'),
    );
    // The waiter for the feed's GET is already in place, so a reload that follows the answer
    // cannot be missed.
    release();
    await reloaded;
    await expect(card(page, text)).toBeVisible();
    // Gives an unwanted snack bar time to appear before the single count below.
    await page.waitForTimeout(300);
    // Counted once: a retrying assertion would wait out a snack bar's 4 s.
    expect(await page.getByRole('alert').filter({ hasText: '发布' }).count()).toBe(0);
    await expect(page.getByRole('heading', { name: '健身社区' })).toBeVisible();
  });
});

test('a post with pictures shows them in tiles and its text as text', async ({ page }) => {
  // The author exists only through the API; the page then signs up as someone else and sees the
  // post as a reader.
  const token = await registerViaApi('图片用户');
  const text = `${uniqueText('<b>今日打卡</b>')} <img src=x onerror="window.hacked=1">`;
  // Four pictures, so that one is left over after a row of three. They are uploaded one after
  // another, which keeps their order fixed.
  const images = [];
  for (const left of ['#C62828', '#2E7D32', '#1565C0', '#F9A825']) {
    images.push(
      await uploadPictureViaApi(token, await makePhoto({ width: 480, height: 360, left })),
    );
  }
  await createPostViaApi(token, { content: text, category: 'workout', images });
  await registerThroughUi(page);
  await openCommunity(page);
  // On the text: the photos in the middle of the card open the photo viewer instead.
  await card(page, text).getByText(text, { exact: true }).click();
  await expect(page.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect(page.getByRole('article').getByText(text, { exact: true })).toBeVisible();
  // Put into the page as HTML, the text would create an image that fails to load, and its onerror
  // would set hacked to 1. Undefined shows that the markup stayed plain characters.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  const tiles = page.getByRole('article').getByTestId('image-tile');
  await expect(tiles).toHaveCount(4);
  // naturalWidth is 0 until a picture has loaded, so this polls. Comparing with four values also
  // asks for exactly one img per tile.
  await expect
    .poll(() =>
      tiles
        .locator('img')
        .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true, true, true]);
  const boxes = await tiles.evaluateAll((els) =>
    els.map((e) => {
      // Rounded, because layout can give fractions of a pixel, which would upset the exact
      // comparisons below.
      const r = e.getBoundingClientRect();
      return { top: Math.round(r.top), width: Math.round(r.width) };
    }),
  );
  // 390 wide: (390 − 48) / 3 = 114, three in the first row.
  expect(boxes.map((b) => b.width)).toEqual([114, 114, 114, 114]);
  // Equal tops collapse to one entry in the Set, so size 1 means that the first three tiles share
  // a row; the fourth has to start lower.
  expect(new Set(boxes.slice(0, 3).map((b) => b.top)).size).toBe(1);
  expect(boxes[3]!.top).toBeGreaterThan(boxes[0]!.top);
  await page.screenshot({ path: `${screens}/community-detail-images.png` });
  // One press reports the post: the alert follows with no menu in between.
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('alert')).toHaveText('已举报');
});

test('a post and a comment hold 500 characters as the user sees them, emoji included, and the server takes them', async ({
  page,
}) => {
  // 500 code points of which most are emoji: twice as many UTF-16 units
  const fill500 = (head: string, emoji: string) =>
    `${head} ${emoji.repeat(500 - [...head].length - 1)}`;
  await registerThroughUi(page);
  await openCommunity(page);
  await openCreate(page);
  const postText = fill500(uniqueText('表情打卡'), '💪');
  const content = page.getByLabel('帖子内容');
  // One emoji too many, 501 in all. The field has to drop it whole; a cut by UTF-16 units would
  // end far earlier and might split an emoji.
  await content.fill(`${postText}💪`);
  await expect(content).toHaveValue(postText);
  // The counter goes by code points as well: by UTF-16 length the same text would read close to 1
  // 000.
  await expect(page.getByTestId('char-counter')).toHaveText('500/500');
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('发布成功！');

  // The text before the first emoji is the unique part, and it is enough to find the card. The
  // search is for a space plus the emoji because the unique part contains a space itself.
  const head = postText.slice(0, postText.indexOf(' 💪'));
  await card(page, head).getByText(head).click();
  await expect(page.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  // 加油 is 2 code points and the space 1, so 497 emoji make it 500. In UTF-16 that is 2 + 1 + 994 =
  // 997 units.
  const commentText = fill500('加油', '🔥');
  const input = page.getByLabel('评论内容');
  // The comment field keeps the same limit as the post field, so it too is given one emoji more
  // than fits.
  await input.fill(`${commentText}🔥`);
  await expect(input).toHaveValue(commentText);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('comment').getByText(commentText, { exact: true })).toBeVisible();
  await expect(page.getByLabel('评论', { exact: true }).and(page.locator('span'))).toHaveText('1');
});
