/*
 * Checks how a live begins and ends from the host's side: what keeps it from starting, what
 * happens when the camera is refused or switched, and what leaving does. Trouble is staged in the
 * browser, by cutting off a request or by replacing the camera functions of the page. Where a
 * viewer takes part, both pages stay open and the viewer's shows whether the host's action came
 * through. Each test makes its own users and closes their contexts at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { currentScreen } from '../support/account.js';
import {
  expectVideoPlaying,
  liveBrowser,
  openFromLiveTab,
  openStartLive,
  room,
  startLive,
  streamEndedDialog,
} from '../support/liveRoom.js';

const { user } = liveBrowser();

const endLiveDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '结束直播' });
/**
 * Matches by part of the name, so a count of zero rules out the single, the multi and the accept
 * button together.
 */
const pkControls = (page: Page) => room(page).getByRole('button', { name: /PK/ });

test('the start-live screen refuses an empty title and keeps a failed creation, then goes live', async () => {
  test.setTimeout(120_000);
  const host = await user('开播新人');
  const { page } = host;
  await openStartLive(page);
  const screen = currentScreen(page);
  const start = screen.getByRole('button', { name: '开始直播' });

  // Three spaces, not an empty field: a title of blanks has to be refused like a missing one.
  await screen.getByLabel('直播标题').fill('   ');
  await start.click();
  await expect(page.getByRole('alert')).toHaveText('请输入直播标题');
  await expect(room(page)).toHaveCount(0);

  // The creation request is cut off on the way: the screen stays, with what was typed.
  await screen.getByLabel('直播标题').fill('第一次开播');
  // Only the POST that creates a room is cut off. Other methods on the same address fall through,
  // so reading the list of rooms still works.
  await page.route('**/api/live/rooms', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionfailed') : route.fallback(),
  );
  await start.click();
  await expect(page.getByRole('alert')).toContainText('开播失败');
  await expect(room(page)).toHaveCount(0);
  await expect(screen.getByLabel('直播标题')).toHaveValue('第一次开播');
  await expect(screen.getByText('摄像头就绪')).toBeVisible({ timeout: 15_000 });

  // With the interception gone the same tap reaches the server. The title is not typed again, so
  // success also shows that the kept input is usable.
  await page.unrouteAll();
  await start.click();
  await expect(room(page)).toHaveAttribute('data-role', 'host');
  await expect(page.getByTestId('stream-badge')).toHaveText('推流中', { timeout: 30_000 });
  await host.context.close();
});

test('a refused camera is told on the start-live screen, and "重试" asks again', async () => {
  const host = await user('没开摄像头');
  const { page } = host;
  // The user refuses the first request for the camera and allows the next.
  await page.evaluate(() => {
    // The replacements live in the document now loaded and would be lost on a reload. The steps
    // below move by buttons inside the app.
    const media = navigator.mediaDevices;
    // Browser methods throw when called without their object, so the original is bound before it
    // is kept aside.
    const ask = media.getUserMedia.bind(media);
    let refused = false;
    media.getUserMedia = (constraints) => {
      // One refusal, and only for requests that include video. Sound alone passes through, and so
      // does the second request for the camera, which "重试" is expected to make.
      if (!refused && constraints?.video) {
        refused = true;
        return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      }
      return ask(constraints);
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    // Until the refusal the permission reads as not yet asked, whatever the browser really holds.
    // Afterwards the true state is reported.
    navigator.permissions.query = async (d) =>
      refused ? query(d) : ({ state: 'prompt' } as PermissionStatus);
  });
  await page.getByRole('button', { name: '直播', exact: true }).click();
  await page.getByRole('button', { name: '开始直播' }).click();
  const screen = currentScreen(page);
  await expect(screen.getByText('需要摄像头权限才能开始直播')).toBeVisible({ timeout: 15_000 });
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.getByText('摄像头就绪')).toBeVisible({ timeout: 15_000 });
  await expect(screen.getByText('需要摄像头权限才能开始直播')).toHaveCount(0);
  await host.context.close();
});

test('a host without PK mode switches camera while watched, is asked when leaving, and ends the live', async () => {
  test.setTimeout(240_000);
  const host = await user('换镜头主播');
  const viewer = await user('换镜头观众');
  await startLive(host, '换镜头直播', false);
  await openFromLiveTab(viewer, '换镜头直播');
  await expectVideoPlaying(viewer.page);

  // PK mode is off: no PK controls for the host, none for the viewer.
  for (const p of [host.page, viewer.page]) await expect(pkControls(p)).toHaveCount(0);

  // The camera switch republishes the stream: the room stays live and the picture comes back.
  await room(host.page).getByRole('button', { name: '切换摄像头' }).click();
  await expect(host.page.getByTestId('stream-badge')).toHaveText('推流中', { timeout: 30_000 });
  // A stream lost in the switch would not show at once on the viewer's side. The five seconds give
  // an ending time to arrive, so the checks below mean that the live really went on.
  await viewer.page.waitForTimeout(5_000);
  await expectVideoPlaying(viewer.page);
  await expect(host.page.getByTestId('host-error')).toHaveCount(0);
  await expect(host.page.getByTestId('stream-badge')).toHaveText('推流中');
  await expect(streamEndedDialog(viewer.page)).toHaveCount(0);

  // Back asks first; "取消" stays in the room, still live.
  await host.page.goBack();
  await expect(endLiveDialog(host.page)).toContainText('确定要结束本次直播吗？');
  await endLiveDialog(host.page).getByRole('button', { name: '取消' }).click();
  await expect(endLiveDialog(host.page)).toHaveCount(0);
  await expect(room(host.page)).toHaveAttribute('data-role', 'host');
  await expect(host.page.getByTestId('stream-badge')).toHaveText('推流中');
  // Merely being asked must not reach the audience: the viewer still has no notice of an end.
  await expect(streamEndedDialog(viewer.page)).toHaveCount(0);

  // Back again, "结束": the live ends for everybody.
  await host.page.goBack();
  await endLiveDialog(host.page).getByRole('button', { name: '结束' }).click();
  await expect(room(host.page)).toHaveCount(0);
  await expect(host.page.getByRole('button', { name: '开始直播' })).toBeVisible();
  const ended = streamEndedDialog(viewer.page);
  await expect(ended).toContainText('主播已结束直播，感谢观看！', { timeout: 30_000 });
  await ended.getByRole('button', { name: '确认' }).click();
  await expect(room(viewer.page)).toHaveCount(0);

  // No longer a host: the ended room opens from the list in the viewer's role.
  await openFromLiveTab(host, '换镜头直播');
  // The role comes out as viewer although the same user started this room, so being its creator is
  // not enough once it has ended.
  await expect(room(host.page)).toHaveAttribute('data-role', 'viewer');
  await expect(host.page.getByText('推流地址为空')).toHaveCount(0);
  for (const u of [host, viewer]) await u.context.close();
});
