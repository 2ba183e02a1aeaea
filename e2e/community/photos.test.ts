/*
 * Takes photos from the file chooser to the screens of other users, and checks the limits and
 * failures on the way. The helpers act as the user: they open the community and create screens,
 * hand in-memory files to the chooser and swipe a full-screen photo. Where a second user is
 * needed, a page in a separate context finds the post by its unique text. For the shrinking check
 * the page's sending function is wrapped before the app loads, and the kept bytes are read back
 * once the uploads are done.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { makePhoto, near, pixelAt, type PhotoOptions } from '../../server/test/pictures.js';
import { registerThroughUi } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { openProfileTab, openFromProfile, screens } from '../profile/profileSupport.js';

let serial = 0;
/**
 * Posts are looked up by their text on a server other tests also use, so a repeated text would
 * match several cards. The process id separates workers, the time separates runs, and the counter
 * separates two texts made in the same millisecond.
 */
const uniqueText = (what: string) =>
  `${what} ${process.pid}-${Date.now().toString(36)}-${++serial}`;

/**
 * Red, green and blue (46, 125, 50) expected near the top of the first photo once it stands
 * upright.
 */
const green = [0x2e, 0x7d, 0x32];

async function newUser(browser: Browser, nickname: string): Promise<Page> {
  // A fresh context keeps this user's session apart from the one already signed in. The caller
  // ends it through `page.context().close()`.
  const page = await (await browser.newContext()).newPage();
  await registerThroughUi(page, { nickname });
  return page;
}

async function openCommunity(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '社区', exact: true }).click();
  await expect(page.getByRole('heading', { name: '健身社区' })).toBeVisible();
}

async function openCreate(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发帖' }).click();
  await expect(page.getByRole('heading', { name: '发布动态' })).toBeVisible();
}

/**
 * Gives the shape `setFiles` takes for a file that exists only in memory. The type is fixed to
 * JPEG, so files of other kinds are written out by the tests themselves.
 */
const photo = async (name: string, options: PhotoOptions = {}) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await makePhoto(options),
});

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

/** Taps `button` and picks `files` in the chooser it opens, as a user does in the gallery. */
async function choose(page: Page, button: Locator, files: ChosenFile[]): Promise<void> {
  // The wait starts before the tap, because the event could otherwise fire unheard. Awaiting it
  // here would hang: the chooser opens only through the click below.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

/**
 * Keeps a copy of every picture the page's requests send. The browser's request records hold
 * no bytes of a Blob body, so the page's own sending is watched.
 */
async function keepSentPictures(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts. So this
  // must come before the app is first opened, and a reload would start again with an empty list.
  await page.addInitScript(() => {
    const kept: Blob[] = [];
    (window as { sentPictures?: Blob[] }).sentPictures = kept;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      // JSON bodies are strings and pass by unrecorded, which is why the list can be compared with
      // the number of photos.
      if (body instanceof Blob) kept.push(body);
      return send.call(this, body);
    };
  });
}

async function sentPictures(page: Page): Promise<Buffer[]> {
  // A Blob does not survive the trip out of `evaluate`, so the bytes travel as base64 text and
  // become Buffers again here. `Promise.all` keeps the order of sending even if a later blob is
  // read sooner.
  const encoded = await page.evaluate(() =>
    Promise.all(
      (window as { sentPictures?: Blob[] }).sentPictures!.map(
        (blob) =>
          new Promise<string>((resolve) => {
            const reader = new FileReader();
            // The reader gives a data URL such as `data:image/webp;base64,UklG`. Base64 has no
            // comma, so the second part of the split is the whole payload.
            reader.onload = () => resolve(String(reader.result).split(',')[1]!);
            reader.readAsDataURL(blob);
          }),
      ),
    ),
  );
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

/** Whether every picture in `scope` has loaded (a broken or pending one has no width). */
const allLoaded = (scope: Locator) =>
  scope.evaluateAll((images) =>
    images.every(
      (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
    ),
  );

/** A finger swiping across the page from right to left (towards the next photo). */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Leaving out `x` sends an empty list of touch points, which is what the protocol expects of
  // `touchEnd`: no finger remains on the glass.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: 420 }],
    });
  await touch('touchStart', 320);
  // Thirteen moves of 20 px, from 300 down to 60, make a drag of 260 px in total from the start at
  // 320. A single jump would give the page no path to follow.
  for (let x = 300; x >= 60; x -= 20) await touch('touchMove', x);
  await touch('touchEnd');
  await cdp.detach();
}

test('photos taken sideways are shrunk upright on the phone, posted, and seen by another user in tiles and full screen', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  // Has to stand before the registration, which loads the app: the wrapper only reaches documents
  // opened afterwards.
  await keepSentPictures(page);
  await registerThroughUi(page, { nickname: '摄影师' });
  await openCommunity(page);
  await openCreate(page);

  const add = page.getByRole('button', { name: '添加图片' });
  await choose(page, add, [
    // A phone's 12-megapixel-like shot, held upright but stored sideways, with where it was taken.
    await photo('IMG_0001.jpg', {
      width: 3000,
      height: 2000,
      orientation: 6,
      description: 'GPS 31.2304N 121.4737E',
      label: '1',
    }),
    await photo('IMG_0002.jpg', { left: '#EF6C00', label: '2' }),
    await photo('IMG_0003.jpg', { left: '#6A1B9A', label: '3' }),
  ]);
  const tiles = page.getByTestId('attachment');
  await expect(tiles).toHaveCount(3);
  await expect(add).toContainText('3/9');
  // `and` narrows the same tiles to those marked done. Waiting for three of them means the uploads
  // have finished before the sent bytes are collected below.
  await expect(tiles.and(page.locator('[data-state="done"]'))).toHaveCount(3, { timeout: 20_000 });
  await page.screenshot({ path: `${screens}/create-post-photos.png` });

  // What left the phone: shrunk within 1600 px, upright, without the location.
  const sent = await sentPictures(page);
  expect(sent).toHaveLength(3);
  const first = await sharp(sent[0]).metadata();
  // Orientation 6 turns the stored 3000 × 2000 into an upright 2000 × 3000. Bringing the long side
  // to 1600 gives a width of 2000 × 1600 / 3000 = 1066.7, rounded to 1067. Sides in the other
  // order would mean the turn was lost.
  expect([first.width, first.height]).toEqual([1067, 1600]);
  expect(['webp', 'jpeg']).toContain(first.format);
  expect(first.exif).toBeUndefined();
  // The raw bytes are searched as well, since the text could survive somewhere other than the EXIF
  // block.
  expect(sent[0]!.includes('121.4737E')).toBe(false);
  // The quarter turn clockwise brings the stored left side to the top, so a point in the middle of
  // the width (530 of 1067), 20 px down, must have the left side's colour. `near` leaves room for
  // what lossy compression does to it.
  expect(near(await pixelAt(sent[0]!, 530, 20), green)).toBe(true);

  const text = uniqueText('今日训练三连拍');
  await page.getByLabel('帖子内容').fill(text);
  // Listening begins before the tap on the publish button, or the request could be gone before
  // anyone waits for it.
  const created = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/community/posts'),
  );
  await page.getByRole('button', { name: '发布', exact: true }).click();
  const images = (JSON.parse((await created).postData()!) as { images: string[] }).images;
  expect(images).toHaveLength(3);
  // The post carries server paths, anchored at both ends: no host, no query and no thumbnail size.
  // The size is added only where a picture is displayed.
  for (const address of images) expect(address).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.webp$/);
  await expect(page.getByRole('alert')).toHaveText('发布成功！');

  const viewer = await newUser(browser, '看图的人');
  await openCommunity(viewer);
  const card = viewer.locator('[data-post-id]').filter({ hasText: text });
  const thumbnails = card.getByTestId('image-tile');
  await expect(thumbnails).toHaveCount(3);
  await expect.poll(() => allLoaded(card.locator('[data-testid="image-tile"] img'))).toBe(true);
  const sources = await card
    .locator('[data-testid="image-tile"] img')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
  // The `src` property is resolved to an absolute address, unlike the paths in the post, so the
  // pattern is left open at the start. The feed must ask for the small version.
  for (const source of sources)
    expect(source).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.webp\?size=thumb$/);
  await card.scrollIntoViewIfNeeded();
  await viewer.screenshot({ path: `${screens}/community-feed-photos.png` });

  // A photo opens full screen at that photo, not the post; a swipe moves on; back closes it.
  await thumbnails.nth(1).click();
  const dialog = viewer.getByRole('dialog', { name: '查看图片' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('photo-counter')).toHaveText('2 / 3');
  const second = dialog.getByRole('img', { name: '图片 2/3' });
  await expect.poll(() => allLoaded(second)).toBe(true);
  // At least nine tenths in view means the photo has come to rest, not that it is still half way
  // in from the side.
  await expect(second).toBeInViewport({ ratio: 0.9 });
  // Faded in and settled.
  await expect
    .poll(() => dialog.evaluate((e) => getComputedStyle(e.parentElement!).opacity))
    .toBe('1');
  await viewer.screenshot({ path: `${screens}/photo-viewer.png` });
  await swipeLeft(viewer);
  await expect(dialog.getByTestId('photo-counter')).toHaveText('3 / 3');
  await expect(dialog.getByRole('img', { name: '图片 3/3' })).toBeInViewport({ ratio: 0.9 });
  await viewer.goBack();
  await expect(dialog).toBeHidden();
  // The feed must still be there: going back takes away the viewer alone, not the screen beneath
  // it.
  await expect(viewer.getByRole('heading', { name: '健身社区' })).toBeVisible();

  // The detail screen shows the same tiles; its viewer opens at the first photo.
  await card.getByText(text).click();
  await expect(viewer.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  const detailTiles = viewer.getByRole('article').getByTestId('image-tile');
  await expect(detailTiles).toHaveCount(3);
  // Layout may give fractions of a pixel, so the widths are rounded before they are compared.
  const widths = await detailTiles.evaluateAll((els) =>
    els.map((e) => Math.round(e.getBoundingClientRect().width)),
  );
  expect(widths).toEqual([114, 114, 114]);
  await detailTiles.first().click();
  // `dialog` is a locator and is looked up anew on use, so it now finds the viewer opened from the
  // detail screen although it was defined for the one in the feed.
  await expect(dialog.getByTestId('photo-counter')).toHaveText('1 / 3');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();

  // The pictures seen are kept by the service worker, where 清除缓存 counts them.
  await expect
    .poll(() =>
      viewer.evaluate(async () =>
        (await caches.keys()).includes('orvane-runtime-pictures')
          ? (await (await caches.open('orvane-runtime-pictures')).keys()).length
          : 0,
      ),
    )
    .toBeGreaterThanOrEqual(3);
  await viewer.getByRole('button', { name: '返回' }).click();
  await openProfileTab(viewer);
  await viewer.locator('[data-tab="我的"]').getByRole('button', { name: '设置' }).click();
  await viewer.getByRole('button', { name: /^清除缓存/ }).click();
  await viewer.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(viewer.getByRole('alert')).toHaveText('缓存已清除');
  // Asked only after the notice, because clearing takes time. `has` looks without side effects,
  // while `caches.open` would create the missing cache and hide the result.
  expect(await viewer.evaluate(() => caches.has('orvane-runtime-pictures'))).toBe(false);
  await viewer.context().close();
});

test('chosen photos: nine at most, removable, and files that are no photos are refused', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await registerThroughUi(page);
  await openCommunity(page);
  await openCreate(page);
  const add = page.getByRole('button', { name: '添加图片' });
  await expect(add).toContainText('0/9');

  await choose(page, add, [
    {
      name: 'logo.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    },
  ]);
  await expect(page.getByRole('alert')).toHaveText('仅支持 JPG、PNG、WebP 图片');
  // Name and declared type both say JPEG this time, so the file can only be told from a photo by
  // its content.
  await choose(page, add, [
    {
      name: 'page.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<!doctype html><script>alert(1)</script>'),
    },
  ]);
  await expect(page.getByRole('alert')).toHaveText('仅支持 JPG、PNG、WebP 图片');
  const tiles = page.getByTestId('attachment');
  await expect(tiles).toHaveCount(0);

  // Ten colours for ten files, one more than a post takes, so that the pictures differ from each
  // other.
  const colours = [
    '#C62828',
    '#AD1457',
    '#6A1B9A',
    '#283593',
    '#00838F',
    '#2E7D32',
    '#F9A825',
    '#EF6C00',
    '#4E342E',
    '#37474F',
  ];
  const files = await Promise.all(
    colours.map((left, i) =>
      photo(`p${i}.jpg`, { width: 400, height: 300, left, label: String(i) }),
    ),
  );
  await choose(page, add, files.slice(0, 3));
  await expect(tiles).toHaveCount(3);
  const previews = () =>
    tiles.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
  // The sources of the first and third tile are remembered. After the middle one is removed
  // exactly these must remain, in the same order, which shows that the right photo went.
  const [a, , c] = await previews();
  await page.getByRole('button', { name: '移除图片' }).nth(1).click();
  await expect(tiles).toHaveCount(2);
  expect(await previews()).toEqual([a, c]);

  // Eight more do not fit: the first seven are taken.
  await choose(page, add, files.slice(2));
  // Two tiles are left and `files.slice(2)` brings eight, ten together, so one is dropped.
  // `first()` allows for several notices on screen at once, where a plain locator would fail.
  await expect(page.getByRole('alert').first()).toHaveText('最多选择9张图片');
  await expect(tiles).toHaveCount(9);
  await expect(add).toContainText('9/9');
  await expect(tiles.and(page.locator('[data-state="done"]'))).toHaveCount(9, { timeout: 30_000 });
  // With nine photos in place the button can still be tapped, and answers with the notice.
  await add.click();
  await expect(page.getByRole('alert')).toHaveText('最多选择9张图片');
});

test.describe('offline', () => {
  // The upload refused by the network shows up on the console as a failed request.
  test.use({ allowedConsoleErrors: [failedRequestLine] });

  test('a photo that fails to upload can be tried again; until then the post waits', async ({
    page,
  }) => {
    await registerThroughUi(page);
    await openCommunity(page);
    await openCreate(page);
    await page.getByLabel('帖子内容').fill(uniqueText('断网也要打卡'));
    // The network is cut only now, with the user registered and the screen open, so that the
    // upload is what fails.
    await page.context().setOffline(true);
    await choose(page, page.getByRole('button', { name: '添加图片' }), [await photo('a.jpg')]);
    const tile = page.getByTestId('attachment');
    await expect(page.getByRole('alert')).toHaveText('图片上传失败: 网络连接失败，请检查网络');
    await expect(tile).toHaveAttribute('data-state', 'failed');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('有图片未上传成功，请重试或移除');

    // The connection has to be back before the retry, and the tile must reach `done` before
    // publishing, since a failed picture holds the post back.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: '重新上传' }).click();
    await expect(tile).toHaveAttribute('data-state', 'done');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('发布成功！');
  });
});

test('a new avatar shows on the profile, in the editor and beside the user’s posts for others', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await registerThroughUi(page, { nickname: '新头像' });
  await openProfileTab(page);
  const header = page.locator('header');
  // Without a picture the avatar shows the first character of the nickname: 新 for 新头像.
  await expect(header.locator('.MuiAvatar-root')).toHaveText('新');
  await openFromProfile(page, '编辑资料');
  await choose(page, page.getByRole('button', { name: '更换头像' }), [
    await photo('me.jpg', {
      width: 1200,
      height: 900,
      left: '#F48FB1',
      right: '#F48FB1',
      label: '我',
    }),
  ]);
  await expect(page.getByRole('alert')).toHaveText('头像已更新');
  const edited = page.getByTestId('edit-avatar').locator('img');
  await expect(edited).toHaveAttribute('src', /\/api\/uploads\/[0-9a-f]{32}\.webp$/);
  // `allLoaded` is also true when nothing matches, so the check of `src` just before it is what
  // proves there is a picture to load.
  await expect.poll(() => allLoaded(edited)).toBe(true);
  await page.screenshot({ path: `${screens}/edit-profile-avatar.png` });
  await page.getByRole('button', { name: '返回' }).click();
  // Waits until the editor has gone, so that the screenshot below shows the profile.
  await expect(page.getByRole('heading', { name: '编辑资料' })).toBeHidden();

  const picture = header.locator('.MuiAvatar-img');
  await expect.poll(() => allLoaded(picture)).toBe(true);
  await page.screenshot({ path: `${screens}/profile-avatar.png` });

  // Kept over a restart: the profile the device holds names it.
  await page.reload();
  await openProfileTab(page);
  await expect.poll(() => allLoaded(picture)).toBe(true);

  await page.getByRole('navigation').getByRole('button', { name: '社区', exact: true }).click();
  await openCreate(page);
  const text = uniqueText('换了新头像');
  await page.getByLabel('帖子内容').fill(text);
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('发布成功！');

  const other = await newUser(browser, '路人');
  await openCommunity(other);
  const card = other.locator('[data-post-id]').filter({ hasText: text });
  const avatar = card.locator('.MuiAvatar-img');
  // Beside a post the avatar is fetched in its small version, whereas the editor above uses the
  // full address.
  await expect(avatar).toHaveAttribute('src', /\.webp\?size=thumb$/);
  await expect.poll(() => allLoaded(avatar)).toBe(true);
  await card.getByText(text).click();
  await expect(other.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect
    .poll(() => allLoaded(other.getByRole('article').locator('.MuiAvatar-img')))
    .toBe(true);
  await other.context().close();
});
