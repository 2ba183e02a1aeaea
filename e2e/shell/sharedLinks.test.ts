/*
 * Checks sharing from both ends: what the share button hands over, and where the link leads when
 * it is opened afresh. Posts and rooms are created over the API, which gives the ids the expected
 * links are built from. Two flows read the link from the clipboard and open it, one as a second
 * user who must sign in first, the other as a user already signed in. The last flow puts its own
 * share function into the browser and inspects what it was given.
 */
import type { Page } from '@playwright/test';
import {
  bottomNavigation,
  currentScreen,
  loginThroughUi,
  openToLogin,
  registerThroughUi,
} from '../support/account.js';
import { createPostViaApi, createRoomViaApi, registerAccountViaApi } from '../support/apiUser.js';
import { expect, failedRequestLine, test, watchErrors } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import { screenshotPath } from '../support/screens.js';

// Chromium on Linux has no share sheet, so sharing copies the link; the flows read it back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Process id, time and counter together keep the texts apart: parallel workers differ in the
 * first, and two calls within the same millisecond differ in the last.
 */
let serial = 0;
const uniqueText = (what: string) =>
  `${what} ${process.pid}-${Date.now().toString(36)}-${++serial}`;

const copiedLink = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * The content has to be unique in the feed: a click on a locator that matches several cards fails.
 */
async function openPostFromFeed(page: Page, content: string): Promise<void> {
  const feed = await openTab(page, '社区');
  await feed.locator('[data-post-id]').filter({ hasText: content }).click();
  await expect(currentScreen(page).getByRole('heading', { name: '帖子详情' })).toBeVisible();
}

/** Back from the shared screen lands on the home shell, not on the splash or sign-in. */
async function expectBackHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(bottomNavigation(page)).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-route', '/home');
}

test('a post one user shares opens for another through the splash and sign-in; back goes home', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const author = await registerAccountViaApi('分享达人');
  const content = uniqueText('今天的晨跑路线很美，推荐给大家');
  const postId = await createPostViaApi(author.token, { content, category: 'workout', images: [] });
  await openToLogin(page);
  await loginThroughUi(page, author.email, author.password);
  await openPostFromFeed(page, content);
  await currentScreen(page).getByRole('button', { name: '分享', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('链接已复制');
  const link = await copiedLink(page);
  // The post's id is all the link carries.
  expect(link).toBe(`${new URL(page.url()).origin}/community/post?postId=${postId}`);

  const reader = await registerAccountViaApi('读者');
  // A new context has its own storage, so the author's sign-in is not there and the link has to
  // lead through the login screen.
  const readerPage = await (await browser.newContext()).newPage();
  const errors: string[] = [];
  // This page is opened by hand, so its errors are gathered here and compared at the end. Watching
  // starts before the link is opened, so that errors of the first load count too.
  watchErrors(readerPage, errors);
  await readerPage.goto(link);
  await expect(readerPage.getByTestId('splash')).toBeVisible();
  const login = currentScreen(readerPage);
  await expect(login.getByRole('heading', { name: '登录' })).toBeVisible({ timeout: 10_000 });
  await login.getByLabel('邮箱').fill(reader.email);
  await login.getByLabel('密码', { exact: true }).fill(reader.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // Signing in must lead on to the post the link named, so the next screen expected is the post's
  // and not home.
  const detail = currentScreen(readerPage);
  await expect(detail.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect(detail.getByText(content)).toBeVisible();
  await expect(detail).toContainText('分享达人');
  await readerPage.waitForTimeout(350);
  await readerPage.screenshot({ path: screenshotPath('shared-post.png') });
  await expectBackHome(readerPage);
  expect(errors).toEqual([]);
});

test.describe('a live room', () => {
  // Nothing is published to the room, so its player's request for the stream is refused.
  test.use({
    allowedConsoleErrors: [failedRequestLine, /^\[(IOController|TransmuxingController)\] > /],
  });

  test('is shared from inside, and its link opens it on top of home', async ({ page }) => {
    test.setTimeout(90_000);
    const host = await registerAccountViaApi('分享主播');
    const title = uniqueText('户外跳绳');
    const roomId = await createRoomViaApi(host.token, title);
    await registerThroughUi(page, { nickname: '直播观众' });
    await openTab(page, '直播');
    await page.getByTestId('room-card').filter({ hasText: title }).click();
    const room = page.getByTestId('live-room');
    await expect(room).toHaveAttribute('data-role', 'viewer');
    await room.getByRole('button', { name: '分享直播间' }).click();
    await expect(page.getByRole('alert')).toHaveText('链接已复制');
    const link = await copiedLink(page);
    expect(link).toBe(`${new URL(page.url()).origin}/live/room?roomId=${roomId}`);

    // Opened afresh (a reload starts at the splash), by a user who is signed in.
    await page.goto(link);
    await expect(page.getByTestId('splash')).toBeVisible();
    // The locator is looked up again at each use, so the one made before the page load now finds
    // the room in the new document. The longer timeout covers the splash screen.
    await expect(room).toHaveAttribute('data-role', 'viewer', { timeout: 10_000 });
    await expect(room.getByTestId('room-top-bar')).toContainText('分享主播');
    await page.screenshot({ path: screenshotPath('shared-room.png') });
    await expectBackHome(page);
  });
});

test("the device's share sheet gets the post's text and link; calling it off shows nothing", async ({
  page,
}) => {
  // An init script runs before the page's own scripts in each new document, so the app finds this
  // share function from its start. The list hangs on the window to be readable from the test
  // later, and a page load would begin an empty one.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedByTest: shared });
    Object.assign(navigator, {
      share: async (data: ShareData) => {
        shared.push(data);
        // The call is recorded before the count is checked: the first leaves a length of 1 and
        // succeeds, the second makes it 2 and is rejected with AbortError, as a browser does when
        // the user closes the sheet.
        if (shared.length > 1) throw new DOMException('called off', 'AbortError');
      },
    });
  });
  const author = await registerAccountViaApi('小雨');
  const content = uniqueText('周末一起去爬山');
  const postId = await createPostViaApi(author.token, {
    content,
    category: 'motivation',
    images: [],
  });
  await openToLogin(page);
  await loginThroughUi(page, author.email, author.password);
  const card = (await openTab(page, '社区')).locator(`[data-post-id="${postId}"]`);
  for (let i = 0; i < 2; i++) await card.getByRole('button', { name: '分享' }).click();
  const shared = await page.evaluate(
    () => (window as unknown as { sharedByTest: ShareData[] }).sharedByTest,
  );
  expect(shared).toHaveLength(2);
  // The text is the author's nickname, a full-width colon and the content. The link travels in its
  // own field and is not repeated in the text.
  expect(shared[0]).toEqual({
    title: 'Orvane 健身社区',
    text: `小雨：${content}`,
    url: `${new URL(page.url()).origin}/community/post?postId=${postId}`,
  });
  // Sharing neither opened the post nor told of anything.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(currentScreen(page)).toHaveAttribute('data-route', '/home');
});
