import {
  chromium,
  test,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium.js';
import { watchErrors } from '../support/fixtures.js';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { liveSquats } from '../support/liveVideo.js';
import { phoneContext } from '../support/phone.js';
import { screenshotPath } from '../support/screens.js';

/*
 * Live rooms across several users, each in a browser context of its own, against the real
 * server with its embedded media server. The fake camera of every context plays a generated
 * video of a person doing squats, so the host publishes squats and a viewer films them.
 */

const origin = process.env.ORVANE_URL!;
let browser: Browser;
const errors: string[] = [];

/** The browser reports media and network hiccups of live streams as console errors. */
const tolerated = [/^Failed to load resource: /, /WebSocket connection .* failed/];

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

interface User {
  context: BrowserContext;
  page: Page;
  nickname: string;
}

async function user(nickname: string): Promise<User> {
  const context = await browser.newContext({ baseURL: origin, ...phoneContext });
  const page = await context.newPage();
  watchErrors(page, errors);
  if (process.env.LIVE_DEBUG) page.on('console', (m) => console.log(`${nickname}: ${m.text()}`));
  await registerThroughUi(page, { nickname });
  return { context, page, nickname };
}

const room = (page: Page) => page.getByTestId('live-room');

async function startLive(host: User, title: string, pk: boolean): Promise<void> {
  const { page } = host;
  await page.getByRole('button', { name: '直播', exact: true }).click();
  await page.getByRole('button', { name: '开始直播' }).click();
  const screen = currentScreen(page);
  await expect(screen.getByText('摄像头就绪')).toBeVisible({ timeout: 15_000 });
  await screen.getByLabel('直播标题').fill(title);
  if (pk) await screen.getByLabel('PK 模式').check();
  await page.screenshot({ path: screenshotPath('live-start.png') });
  await screen.getByRole('button', { name: '开始直播' }).click();
  await expect(room(page)).toHaveAttribute('data-role', 'host');
  await expect(page.getByTestId('stream-badge')).toHaveText('推流中', { timeout: 30_000 });
}

async function openFromLiveTab(viewer: User, title: string): Promise<void> {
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
async function expectVideoPlaying(page: Page): Promise<void> {
  await expect(page.getByText('正在连接直播...')).toBeHidden({ timeout: 30_000 });
  const video = page.getByTestId('video-area').locator('video');
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(t0 + 0.5);
}

async function chat(page: Page, text: string): Promise<void> {
  const input = room(page).getByLabel('说点什么...');
  await input.fill(text);
  await input.press('Enter');
}

const chatLines = (page: Page, text: string) =>
  page.getByTestId('chat-line').filter({ hasText: text });

test('a host goes live with PK mode, viewers watch, chat, like, give, fight a single PK and see the end', async () => {
  test.setTimeout(300_000);
  const host = await user('主播阿强');
  const viewer = await user('观众小红');
  const voter = await user('观众小明');

  await startLive(host, '深蹲挑战赛', true);
  await openFromLiveTab(viewer, '深蹲挑战赛');
  await expectVideoPlaying(viewer.page);
  await expect(chatLines(viewer.page, '欢迎来到 主播阿强 的直播间！')).toHaveCount(1);

  // Chat both ways; the viewer's own line shows once, also after several polls.
  await chat(viewer.page, '加油！');
  await expect(chatLines(host.page, '观众小红: 加油！')).toHaveCount(1, { timeout: 10_000 });
  await chat(host.page, '谢谢支持');
  await expect(chatLines(viewer.page, '谢谢支持')).toHaveCount(1, { timeout: 10_000 });
  await viewer.page.waitForTimeout(4_500);
  await expect(chatLines(viewer.page, '加油！')).toHaveCount(1);

  await room(viewer.page).getByRole('button', { name: '点赞' }).click();
  await room(viewer.page).getByRole('button', { name: '礼物' }).click();
  await viewer.page.getByTestId('gift-panel').getByRole('button', { name: '火箭' }).click();
  await expect(viewer.page.getByText('送出了 🚀 火箭！')).toBeVisible();
  await expect(viewer.page.getByTestId('gift-panel')).toBeHidden();
  await viewer.page.screenshot({ path: screenshotPath('live-viewer.png') });

  await openFromLiveTab(voter, '深蹲挑战赛');
  await expectVideoPlaying(voter.page);

  // The host invites the viewer to a 30 s squat contest.
  await room(host.page).getByRole('button', { name: '单人PK' }).click();
  const sheet = host.page.getByTestId('single-pk-sheet');
  await expect(sheet.getByRole('button', { name: '请先选择对手' })).toBeDisabled();
  await sheet.getByRole('button', { name: '观众小红' }).click();
  await sheet.getByRole('button', { name: /深蹲/ }).click();
  await sheet.getByRole('button', { name: '30秒' }).click();
  await sheet.getByRole('button', { name: '向 观众小红 发起PK' }).click();
  await expect(host.page.getByText('⏳ 等待对方接受PK邀请...')).toBeVisible();

  // The invited viewer sees the invitation within a room-status poll; the other does not.
  await room(viewer.page).getByRole('button', { name: '接受PK' }).click({ timeout: 15_000 });
  await expect(viewer.page.getByText('已接受PK！')).toBeVisible();
  await expect(room(voter.page).getByRole('button', { name: '接受PK' })).toHaveCount(0);

  // Both participants count: the viewer from its camera, the host from its snapshots.
  for (const p of [host.page, viewer.page]) {
    await expect(p.getByTestId('pk-pose-hud')).toBeVisible({ timeout: 20_000 });
  }
  await expect(viewer.page.getByTestId('pk-own-score')).not.toHaveText('0次', { timeout: 25_000 });
  await expect(host.page.getByTestId('pk-own-score')).not.toHaveText('0次', { timeout: 25_000 });
  await expect(room(viewer.page).getByRole('button', { name: '投票' })).toHaveCount(0);
  await host.page.screenshot({ path: screenshotPath('live-host-pk.png') });
  await viewer.page.screenshot({ path: screenshotPath('live-viewer-pk.png') });

  // The audience votes for the defender; the bar shows both scores.
  await room(voter.page).getByRole('button', { name: '投票' }).click({ timeout: 15_000 });
  await voter.page
    .getByTestId('vote-dialog')
    .getByRole('button', { name: /观众小红/ })
    .click();
  await expect(voter.page.getByText('投票成功！')).toBeVisible();
  await expect(voter.page.getByTestId('pk-defender-score')).toContainText('票数: 1', {
    timeout: 10_000,
  });
  await expect(voter.page.getByTestId('pk-challenger-score')).not.toContainText('得分: 0', {
    timeout: 10_000,
  });
  await voter.page.screenshot({ path: screenshotPath('live-audience-pk.png') });

  // Time runs out: the host's phone finishes the contest; everybody sees the result.
  const result = host.page.getByTestId('pk-result');
  await expect(result).toBeVisible({ timeout: 40_000 });
  await expect(result).toContainText(/获胜！|平局！/);
  await host.page.screenshot({ path: screenshotPath('live-host-result.png') });
  for (const p of [viewer.page, voter.page]) {
    await expect(p.getByText('PK 已结束')).toBeVisible({ timeout: 10_000 });
    await expect(p.getByTestId('pk-bar')).toContainText(/🎉 .* 获胜！|🤝 平局！/);
  }
  await voter.page.screenshot({ path: screenshotPath('live-audience-finished.png') });
  await result.getByRole('button', { name: '确认' }).click();
  await expect(room(host.page).getByRole('button', { name: '单人PK' })).toBeVisible();

  // The host ends the live; the viewer is told.
  await room(host.page).getByRole('button', { name: '停止直播' }).click();
  await host.page.getByRole('button', { name: '结束' }).click();
  await expect(host.page.getByRole('button', { name: '开始直播' })).toBeVisible();
  const ended = viewer.page.getByRole('dialog').filter({ hasText: '直播已结束' });
  await expect(ended).toBeVisible({ timeout: 30_000 });
  await expect(ended).toContainText('主播已结束直播，感谢观看！');
  await viewer.page.screenshot({ path: screenshotPath('live-viewer-ended.png') });
  await ended.getByRole('button', { name: '确认' }).click();
  await expect(room(viewer.page)).toHaveCount(0);

  for (const u of [host, viewer, voter]) await u.context.close();
});

test('a multi PK: the host recruits, a viewer signs up and is chosen', async () => {
  test.setTimeout(240_000);
  const host = await user('主播阿美');
  const candidate = await user('候选人阿杰');

  await startLive(host, '多人开合跳', true);
  await openFromLiveTab(candidate, '多人开合跳');

  await room(host.page).getByRole('button', { name: '多人PK' }).click();
  const sheet = host.page.getByTestId('multi-pk-sheet');
  await sheet.getByRole('button', { name: /开合跳/ }).click();
  await sheet.getByRole('button', { name: '开始招募' }).click();
  await expect(host.page.getByText('📢 多人PK招募中，等待候选人加入...')).toBeVisible();

  // Nobody yet: the host is told to wait.
  await room(host.page).getByRole('button', { name: '选择对手' }).click();
  await expect(host.page.getByText('暂无候选人加入，请继续等待')).toBeVisible();

  await room(candidate.page).getByRole('button', { name: '加入PK候选' }).click({ timeout: 15_000 });
  await expect(candidate.page.getByText('已加入候选！')).toBeVisible();
  await expect(chatLines(candidate.page, '✋ 已加入PK候选，等待主播选择...')).toHaveCount(1);

  await room(host.page).getByRole('button', { name: '选择对手' }).click();
  const list = host.page.getByTestId('candidate-sheet');
  await expect(list).toContainText('共 1 人报名');
  await host.page.screenshot({ path: screenshotPath('live-host-candidates.png') });
  await list.getByRole('button', { name: '选择' }).click();
  await expect(host.page.getByText('PK正式开始！', { exact: true })).toBeVisible();
  await expect(host.page.getByText(/PK 进行中 · 剩余 \d+秒/)).toBeVisible();
  await expect(candidate.page.getByText(/PK 进行中 · 剩余 \d+秒/)).toBeVisible({ timeout: 15_000 });
  await expect(candidate.page.getByTestId('pk-pose-hud')).toBeVisible({ timeout: 20_000 });
  await candidate.page.screenshot({ path: screenshotPath('live-candidate-pk.png') });

  // The host finishes by hand.
  await room(host.page).getByRole('button', { name: '结束PK' }).click();
  await expect(host.page.getByTestId('pk-result')).toBeVisible({ timeout: 10_000 });
  await host.page.getByTestId('pk-result').getByRole('button', { name: '确认' }).click();
  await expect(candidate.page.getByText('PK 已结束')).toBeVisible({ timeout: 10_000 });
  await expect(candidate.page.getByTestId('pk-pose-hud')).toBeHidden();

  for (const u of [host, candidate]) await u.context.close();
});
