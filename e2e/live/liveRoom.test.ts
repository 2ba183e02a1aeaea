/*
 * Plays out whole live shows with several users at once, one with a single PK and one with a multi
 * PK. Each user has a page of their own, and an action on one page is then looked for on the
 * others. News crosses between them with a delay, so those checks have longer timeouts. The steps
 * build on each other: the room must be live before anybody joins, and a PK must be running before
 * votes and scores can be checked.
 */
import { test, expect } from '@playwright/test';
import {
  chat,
  chatLines,
  expectVideoPlaying,
  likeCount,
  liveBrowser,
  openFromLiveTab,
  room,
  startLive,
  streamEndedDialog,
} from '../support/liveRoom.js';
import { screenshotPath } from '../support/screens.js';

const { user } = liveBrowser();

test('a host goes live with PK mode, viewers watch, chat, like, give, fight a single PK and see the end', async () => {
  test.setTimeout(300_000);
  const host = await user('主播阿强');
  const viewer = await user('观众小红');
  const voter = await user('观众小明');

  await startLive(host, '深蹲挑战赛', true);
  await openFromLiveTab(viewer, '深蹲挑战赛');
  await expectVideoPlaying(viewer.page);
  // Counted, not just looked for: a welcome line shown twice would fail.
  await expect(chatLines(viewer.page, '欢迎来到 主播阿强 的直播间！')).toHaveCount(1);

  // Chat both ways; the viewer's own line shows once, also after several polls.
  await chat(viewer.page, '加油！');
  await expect(chatLines(host.page, '观众小红: 加油！')).toHaveCount(1, { timeout: 10_000 });
  await chat(host.page, '谢谢支持');
  await expect(chatLines(viewer.page, '谢谢支持')).toHaveCount(1, { timeout: 10_000 });
  // Stays longer than a few polls of the chat. A line added on sending and then again when it
  // comes back from the server would be counted as two below.
  await viewer.page.waitForTimeout(4_500);
  await expect(chatLines(viewer.page, '加油！')).toHaveCount(1);

  await room(viewer.page).getByRole('button', { name: '点赞' }).click();
  // The room is new, so this first like brings the count to exactly 1. The later viewer must read
  // the same number, which a count held only on this page could not give.
  await expect(likeCount(viewer.page)).toHaveText('1');
  await room(viewer.page).getByRole('button', { name: '礼物' }).click();
  await viewer.page.getByTestId('gift-panel').getByRole('button', { name: '火箭' }).click();
  await expect(viewer.page.getByText('送出了 🚀 火箭！')).toBeVisible();
  await expect(viewer.page.getByTestId('gift-panel')).toBeHidden();
  // The giver's page shows its own notice with the emoji. The host gets a chat line instead, which
  // names the giver.
  await expect(chatLines(host.page, '观众小红 送出了 火箭')).toHaveCount(1, { timeout: 10_000 });
  await viewer.page.screenshot({ path: screenshotPath('live-viewer.png') });

  // The like was counted on the server: a viewer who comes in later sees it.
  await openFromLiveTab(voter, '深蹲挑战赛');
  await expect(likeCount(voter.page)).toHaveText('1', { timeout: 15_000 });
  await expectVideoPlaying(voter.page);

  // The host invites the viewer to a 60 s squat contest: long enough for the checks made while it
  // runs, on a busy machine too.
  await room(host.page).getByRole('button', { name: '单人PK' }).click();
  const sheet = host.page.getByTestId('single-pk-sheet');
  // Until an opponent is chosen the button is disabled and its label says what is missing. After
  // the choice it carries the opponent's name, which is how it is found a few steps below.
  await expect(sheet.getByRole('button', { name: '请先选择对手' })).toBeDisabled();
  await sheet.getByRole('button', { name: '观众小红' }).click();
  await sheet.getByRole('button', { name: /深蹲/ }).click();
  await sheet.getByRole('button', { name: '60秒' }).click();
  await sheet.getByRole('button', { name: '向 观众小红 发起PK' }).click();
  await expect(host.page.getByText('⏳ 等待对方接受PK邀请...')).toBeVisible();

  // The invited viewer sees the invitation within a room-status poll; the other does not.
  await room(viewer.page).getByRole('button', { name: '接受PK' }).click({ timeout: 15_000 });
  await expect(viewer.page.getByText('已接受PK！')).toBeVisible();
  await expect(room(voter.page).getByRole('button', { name: '接受PK' })).toHaveCount(0);

  // The audience votes for the defender as soon as the contest runs.
  await room(voter.page).getByRole('button', { name: '投票' }).click({ timeout: 15_000 });
  // The vote goes to the defender, the invited viewer, so the defender's bar is the one to read 1.
  await voter.page
    .getByTestId('vote-dialog')
    .getByRole('button', { name: /观众小红/ })
    .click();
  await expect(voter.page.getByText('投票成功！')).toBeVisible();
  await expect(voter.page.getByTestId('pk-defender-score')).toContainText('票数: 1', {
    timeout: 10_000,
  });

  // Both participants count: the viewer from its camera, the host from its snapshots.
  for (const p of [host.page, viewer.page]) {
    // Twenty seconds, because the pose display has to start up on both pages before repetitions
    // can be counted.
    await expect(p.getByTestId('pk-pose-hud')).toBeVisible({ timeout: 20_000 });
  }
  // Only a count above zero is asked for. How many repetitions are seen in the time depends on the
  // machine, so a fixed number would fail at random.
  await expect(viewer.page.getByTestId('pk-own-score')).not.toHaveText('0次', { timeout: 25_000 });
  await expect(host.page.getByTestId('pk-own-score')).not.toHaveText('0次', { timeout: 25_000 });
  // The contestant gets no vote button, while the voter in the audience had one in the same
  // contest.
  await expect(room(viewer.page).getByRole('button', { name: '投票' })).toHaveCount(0);
  await host.page.screenshot({ path: screenshotPath('live-host-pk.png') });
  await viewer.page.screenshot({ path: screenshotPath('live-viewer-pk.png') });

  // The audience's bar shows the scores as they come.
  await expect(voter.page.getByTestId('pk-challenger-score')).not.toContainText('得分: 0', {
    timeout: 10_000,
  });
  await voter.page.screenshot({ path: screenshotPath('live-audience-pk.png') });

  // Time runs out: the host's phone finishes the contest; everybody sees the result.
  const result = host.page.getByTestId('pk-result');
  // The contest lasts 60 s and part of it has already passed, so 75 s leaves at least 15 s for
  // finishing and showing the result.
  await expect(result).toBeVisible({ timeout: 75_000 });
  // Either outcome is accepted, because the scores are not the same from run to run.
  await expect(result).toContainText(/获胜！|平局！/);
  await host.page.screenshot({ path: screenshotPath('live-host-result.png') });
  for (const p of [viewer.page, voter.page]) {
    await expect(p.getByText('PK 已结束')).toBeVisible({ timeout: 10_000 });
    await expect(p.getByTestId('pk-bar')).toContainText(/🎉 .* 获胜！|🤝 平局！/);
  }
  await voter.page.screenshot({ path: screenshotPath('live-audience-finished.png') });
  await result.getByRole('button', { name: '确认' }).click();
  // Closing the result must bring the host back to the state before the contest, with the button
  // for a new one.
  await expect(room(host.page).getByRole('button', { name: '单人PK' })).toBeVisible();

  // The host ends the live; the viewer is told.
  await room(host.page).getByRole('button', { name: '停止直播' }).click();
  await host.page.getByRole('button', { name: '结束' }).click();
  await expect(host.page.getByRole('button', { name: '开始直播' })).toBeVisible();
  // The dialog is found on the viewer's page, which did nothing itself: the end has to arrive from
  // the server, hence the 30 s.
  const ended = streamEndedDialog(viewer.page);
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

  // The button appears once the recruiting has reached the candidate's page, and the click waits
  // up to 15 s for it.
  await room(candidate.page).getByRole('button', { name: '加入PK候选' }).click({ timeout: 15_000 });
  await expect(candidate.page.getByText('已加入候选！')).toBeVisible();
  await expect(chatLines(candidate.page, '✋ 已加入PK候选，等待主播选择...')).toHaveCount(1);

  // The same button that gave only a notice a moment ago opens the list, now that one candidate
  // has signed up.
  await room(host.page).getByRole('button', { name: '选择对手' }).click();
  const list = host.page.getByTestId('candidate-sheet');
  await expect(list).toContainText('共 1 人报名');
  await host.page.screenshot({ path: screenshotPath('live-host-candidates.png') });
  await list.getByRole('button', { name: '选择' }).click();
  // Being chosen starts the contest at once, with no accepting step as in the single PK. `exact`
  // keeps longer texts that contain these words from matching too.
  await expect(host.page.getByText('PK正式开始！', { exact: true })).toBeVisible();
  // The seconds are matched as digits of whatever value, since the countdown keeps running while
  // the check is made.
  await expect(host.page.getByText(/PK 进行中 · 剩余 \d+秒/)).toBeVisible();
  await expect(candidate.page.getByText(/PK 进行中 · 剩余 \d+秒/)).toBeVisible({ timeout: 15_000 });
  await expect(candidate.page.getByTestId('pk-pose-hud')).toBeVisible({ timeout: 20_000 });
  await candidate.page.screenshot({ path: screenshotPath('live-candidate-pk.png') });

  // The host finishes by hand.
  await room(host.page).getByRole('button', { name: '结束PK' }).click();
  await expect(host.page.getByTestId('pk-result')).toBeVisible({ timeout: 10_000 });
  await host.page.getByTestId('pk-result').getByRole('button', { name: '确认' }).click();
  await expect(candidate.page.getByText('PK 已结束')).toBeVisible({ timeout: 10_000 });
  // The end must also stop the contestant's side: the pose display goes away without a tap on that
  // page.
  await expect(candidate.page.getByTestId('pk-pose-hud')).toBeHidden();

  for (const u of [host, candidate]) await u.context.close();
});
