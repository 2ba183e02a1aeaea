import { test, expect } from '@playwright/test';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { phoneWithCamera, type Phone } from '../support/cameraPhone.js';
import { failedRequestLine } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import { liveSquats } from '../support/liveVideo.js';
import { screenshotPath } from '../support/screens.js';
import { waitForSnackBarsGone } from './roadSupport.js';

/** Opens the room titled `title` from the live tab and waits for its screen. */
async function joinRoom(phone: Phone, title: string): Promise<void> {
  const live = await openTab(phone.page, '直播');
  const card = live.getByTestId('room-card').filter({ hasText: title });
  // The live tab lists rooms when it loads; pulling again is the user's way to see new ones.
  await expect(async () => {
    if (!(await card.isVisible())) {
      await openTab(phone.page, '发现');
      await phone.page.reload();
      await openTab(phone.page, '直播');
    }
    await expect(card).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await card.click();
  await expect(currentScreen(phone.page).getByRole('button', { name: '点赞' })).toBeVisible({
    timeout: 15_000,
  });
}

/** The PK bar's running state, as everybody in the room sees it. */
function runningBar(phone: Phone) {
  return currentScreen(phone.page).getByText(/PK 进行中 · 剩余 \d+秒/);
}

test('the PK road: a host opens a room, challenges a viewer, a late viewer is attached, votes and the result', async () => {
  test.setTimeout(300_000);
  const video = await liveSquats();
  const phones: Phone[] = [];
  try {
    const [host, viewer, late] = await Promise.all(
      [0, 1, 2].map(() => phoneWithCamera(video.file)),
    );
    phones.push(host!, viewer!, late!);
    await registerThroughUi(host!.page, { nickname: '主播阿强' });
    await registerThroughUi(viewer!.page, { nickname: '观众小美' });
    await registerThroughUi(late!.page, { nickname: '迟到的人' });

    // The host opens a room with PK mode on; the camera is published.
    const title = `深蹲PK ${Date.now().toString(36)}`;
    const hostLive = await openTab(host!.page, '直播');
    await waitForSnackBarsGone(host!.page);
    await hostLive.getByRole('button', { name: '开始直播' }).click();
    const start = currentScreen(host!.page);
    await expect(start.getByText('摄像头就绪')).toBeVisible({ timeout: 15_000 });
    await start.getByLabel('直播标题').fill(title);
    await start.getByRole('switch', { name: 'PK 模式' }).check();
    await start.getByRole('button', { name: '开始直播' }).click();
    const hostRoom = currentScreen(host!.page);
    await expect(hostRoom.getByRole('button', { name: '单人PK' })).toBeVisible({
      timeout: 20_000,
    });

    // The viewer joins the room.
    await joinRoom(viewer!, title);

    // The host challenges the viewer to squats.
    await waitForSnackBarsGone(host!.page);
    await hostRoom.getByRole('button', { name: '单人PK' }).click();
    const sheet = host!.page.getByRole('dialog').or(host!.page.getByRole('presentation')).last();
    await expect(sheet.getByText('⚔️ 发起单人PK')).toBeVisible({ timeout: 10_000 });
    await expect(sheet.getByRole('button', { name: '请先选择对手' })).toBeDisabled();
    await sheet.getByText('观众小美').click();
    await sheet.getByText('深蹲').click();
    await sheet.getByText('60秒').click();
    await sheet.getByRole('button', { name: '向 观众小美 发起PK' }).click();
    await expect(hostRoom.getByText('⏳ 等待对方接受PK邀请...')).toBeVisible({ timeout: 10_000 });

    // The viewer accepts; both see the running contest.
    const viewerRoom = currentScreen(viewer!.page);
    await viewerRoom.getByRole('button', { name: '接受PK' }).click({ timeout: 15_000 });
    await expect(runningBar(viewer!)).toBeVisible({ timeout: 10_000 });
    await expect(runningBar(host!)).toBeVisible({ timeout: 10_000 });

    // A viewer who comes in while the contest runs is attached by the active-session check,
    // which runs with the 5 s room-status poll.
    await joinRoom(late!, title);
    const joinedAt = Date.now();
    await expect(runningBar(late!)).toBeVisible({ timeout: 8_000 });
    console.log(`late viewer attached after ${Date.now() - joinedAt} ms`);
    await late!.page.screenshot({ path: screenshotPath('road-pk-late-viewer.png') });

    // The late viewer votes for the challenged side.
    const lateRoom = currentScreen(late!.page);
    await waitForSnackBarsGone(late!.page);
    await lateRoom.getByRole('button', { name: '投票' }).click();
    const vote = late!.page.getByRole('dialog');
    await expect(vote.getByText('🗳️ 为谁投票？')).toBeVisible();
    await vote.getByText('观众小美').click();
    await expect(late!.page.getByRole('alert')).toHaveText('投票成功！');

    // The viewer's squats are counted from the camera and reach the host's bar.
    await expect(hostRoom.getByText(/得分: [1-9]\d*/).last()).toBeVisible({ timeout: 60_000 });
    await host!.page.screenshot({ path: screenshotPath('road-pk-host.png') });
    await viewer!.page.screenshot({ path: screenshotPath('road-pk-viewer.png') });

    // The host ends the contest; everybody sees the result.
    await hostRoom.getByRole('button', { name: '结束PK' }).click();
    const result = host!.page.getByText('🏆 PK 结果');
    await expect(result).toBeVisible({ timeout: 10_000 });
    await host!.page.screenshot({ path: screenshotPath('road-pk-result.png') });
    await host!.page.getByRole('button', { name: '确认' }).click();
    for (const phone of [host!, viewer!, late!]) {
      await expect(currentScreen(phone.page).getByText('PK 已结束')).toBeVisible({
        timeout: 10_000,
      });
    }
  } finally {
    await Promise.all(phones.map((p) => p.browser.close()));
  }
  for (const phone of phones) {
    expect(
      phone.errors.filter((e) => !failedRequestLine.test(e)),
      'console errors',
    ).toEqual([]);
  }
});
