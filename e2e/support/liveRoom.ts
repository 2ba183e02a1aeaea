import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.js';
import { watchErrors } from './fixtures.js';
import { currentScreen, registerThroughUi } from './account.js';
import { liveSquats } from './liveVideo.js';
import { phoneContext } from './phone.js';
import { screenshotPath } from './screens.js';

/*
 * Live rooms across several users, each in a browser context of its own, against the real
 * server with its embedded media server. The fake camera of every context plays a generated
 * video of a person doing squats, so the host publishes squats and a viewer films them.
 */

/**
 * The browser reports media and network hiccups of live streams as console errors, and the FLV
 * player a stream that is gone (a live that has ended) as well.
 */
const tolerated = [
  /^Failed to load resource: /,
  /WebSocket connection .* failed/,
  /^\[(IOController|TransmuxingController)\] > .*code = 404/,
];

export interface User {
  context: BrowserContext;
  page: Page;
  nickname: string;
}

/**
 * One browser with the fake camera for the file's flows; registered users open contexts of
 * their own in it. Their console errors fail the file once it is done.
 */
export function liveBrowser(): { user(nickname: string): Promise<User> } {
  let browser: Browser;
  const errors: string[] = [];
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const video = await liveSquats();
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video.file}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  });
  test.afterAll(async () => {
    await browser?.close();
    expect(
      errors.filter((e) => !tolerated.some((t) => t.test(e))),
      'console errors',
    ).toEqual([]);
  });
  return {
    async user(nickname) {
      const context = await browser.newContext({
        baseURL: process.env.ORVANE_URL!,
        ...phoneContext,
      });
      const page = await context.newPage();
      watchErrors(page, errors);
      if (process.env.LIVE_DEBUG)
        page.on('console', (m) => console.log(`${nickname}: ${m.text()}`));
      await registerThroughUi(page, { nickname });
      return { context, page, nickname };
    },
  };
}

export const room = (page: Page) => page.getByTestId('live-room');

/** From the home screen to the start-live screen with its camera ready. */
export async function openStartLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: '直播', exact: true }).click();
  await page.getByRole('button', { name: '开始直播' }).click();
  await expect(currentScreen(page).getByText('摄像头就绪')).toBeVisible({ timeout: 15_000 });
}

export async function startLive(host: User, title: string, pk: boolean): Promise<void> {
  const { page } = host;
  await openStartLive(page);
  const screen = currentScreen(page);
  await screen.getByLabel('直播标题').fill(title);
  if (pk) await screen.getByLabel('PK 模式').check();
  await page.screenshot({ path: screenshotPath('live-start.png') });
  await screen.getByRole('button', { name: '开始直播' }).click();
  await expect(room(page)).toHaveAttribute('data-role', 'host');
  await expect(page.getByTestId('stream-badge')).toHaveText('推流中', { timeout: 30_000 });
}

export async function openFromLiveTab(viewer: User, title: string): Promise<void> {
  const { page } = viewer;
  await page.getByRole('button', { name: '直播', exact: true }).click();
  const card = page.getByTestId('room-card').filter({ hasText: title }).first();
  await expect(async () => {
    if (!(await card.isVisible())) {
      await page.reload();
      await page.getByRole('button', { name: '直播', exact: true }).click({ timeout: 10_000 });
    }
    await expect(card).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await card.click();
  await expect(room(page)).toHaveAttribute('data-role', 'viewer');
}

/** The viewer's <video> is advancing. */
export async function expectVideoPlaying(page: Page): Promise<void> {
  await expect(page.getByText('正在连接直播...')).toBeHidden({ timeout: 30_000 });
  const video = page.getByTestId('video-area').locator('video');
  await expect(video).toBeVisible({ timeout: 10_000 });
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(t0 + 0.5);
}

export async function chat(page: Page, text: string): Promise<void> {
  const input = room(page).getByLabel('说点什么...');
  await input.fill(text);
  await input.press('Enter');
}

/** The room's like count on the top bar. */
export const likeCount = (page: Page) => room(page).getByLabel('点赞数');

export const chatLines = (page: Page, text: string) =>
  page.getByTestId('chat-line').filter({ hasText: text });

/** The dialog that tells a viewer the live has ended. */
export const streamEndedDialog = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '直播已结束' });
