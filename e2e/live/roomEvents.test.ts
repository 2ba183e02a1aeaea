import { test, expect } from '@playwright/test';
import {
  chatLines,
  likeCount,
  liveBrowser,
  openFromLiveTab,
  room,
  startLive,
} from '../support/liveRoom.js';
import { screenshotPath } from '../support/screens.js';

const { user } = liveBrowser();

test('a gift reaches the whole room and the host’s tally; likes are counted for every viewer', async () => {
  test.setTimeout(180_000);
  const host = await user('主播小李');
  const giver = await user('观众小红');
  const watcher = await user('观众小明');

  // A title of its own: rooms of earlier runs on the same server may still be live.
  const title = `礼物与点赞${Date.now() % 100_000}`;
  await startLive(host, title, false);
  await openFromLiveTab(giver, title);
  await openFromLiveTab(watcher, title);
  await expect(room(host.page).getByLabel('礼物收入')).toHaveText('0 · 0币');

  await room(giver.page).getByRole('button', { name: '礼物' }).click();
  await giver.page.getByTestId('gift-panel').getByRole('button', { name: '火箭' }).click();
  await expect(giver.page.getByText('送出了 🚀 火箭！')).toBeVisible();

  // Everyone in the room reads it in the chat and sees it play, once; the host's tally counts it.
  const line = '观众小红 送出了 火箭';
  // The banner shows for a moment only, so the three pages are watched at once.
  await Promise.all(
    [giver, watcher, host].map(async ({ page }) => {
      const burst = page.getByTestId('gift-burst');
      await expect(burst).toContainText('观众小红送出了 火箭🚀', { timeout: 10_000 });
      await expect(chatLines(page, line)).toHaveCount(1);
    }),
  );
  await expect(room(host.page).getByLabel('礼物收入')).toHaveText('1 · 1000币');
  // Once the banner has slid in and its icon has popped.
  await watcher.page.waitForTimeout(900);
  await watcher.page.screenshot({ path: screenshotPath('live-gift-arrives.png') });
  await host.page.screenshot({ path: screenshotPath('live-host-gift-tally.png') });
  // The animation is short, and the line stays.
  await expect(watcher.page.getByTestId('gift-burst')).toBeHidden({ timeout: 5_000 });
  await expect(chatLines(watcher.page, line)).toHaveCount(1);

  // A burst of taps: counted at once on the tapper's screen, and on the server for everyone.
  const heart = room(giver.page).getByRole('button', { name: '点赞' });
  for (let i = 0; i < 6; i++) await heart.click();
  await expect(likeCount(giver.page)).toHaveText('6');
  for (const { page } of [watcher, host]) {
    await expect(likeCount(page)).toHaveText('6', { timeout: 15_000 });
  }
  await room(watcher.page).getByRole('button', { name: '点赞' }).click();
  for (const { page } of [giver, watcher, host]) {
    await expect(likeCount(page)).toHaveText('7', { timeout: 15_000 });
  }
  await host.page.screenshot({ path: screenshotPath('live-host-likes.png') });

  await room(host.page).getByRole('button', { name: '停止直播' }).click();
  await host.page.getByRole('button', { name: '结束' }).click();
  await expect(host.page.getByRole('button', { name: '开始直播' })).toBeVisible();

  for (const u of [host, giver, watcher]) await u.context.close();
});
