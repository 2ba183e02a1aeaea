/*
 * Drives several live state objects, each with its own signed-in user, against one real test
 * server and checks that host and viewers end up seeing the same room. Users meet only through
 * that server, so a message, gift, PK score or like crosses over when the other side's poll next
 * ticks. The tests therefore alternate between settling requests already sent and advancing a fake
 * clock by exact poll periods; the numbers of milliseconds add up within a test, and changing one
 * shifts the later ticks.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LiveMessage, LiveMessageType, LiveStatus, PKStatus } from '@/models/liveRoom';
import { serverForSuite } from '../../../../server/test/suiteServer';
import { registerUser } from '../../../../server/test/testServer';
import { createLiveProvider, type LiveProvider } from './liveProvider';
import { advanceClock, recordCalls } from '@/testing/liveSupport';
import { cleanUp, connectApi } from '@/testing/serviceSupport';

const server = serverForSuite();

const providers: LiveProvider[] = [];
// Polls and like batching run on `setInterval`, so faking that pair is enough to control them,
// while `setTimeout` stays real for the network traffic with the server.
beforeEach(() => {
  // Only the state objects' timers run on the fake clock; the server started before it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the objects over, so the next test starts with
  // none. Disposal comes before the real timers return, while `clearInterval` is still the fake
  // one that matches their intervals.
  for (const p of providers.splice(0)) p.dispose();
  vi.useRealTimers();
  await cleanUp();
});

/** A signed-in user with a client and a live state object of their own. */
async function signedIn(nickname: string) {
  const user = await registerUser(server, { nickname });
  const api = connectApi(server.url);
  api.token = user.token;
  // Recording starts before the state object exists, because creating it already starts a load.
  const calls = recordCalls(api);
  const live = createLiveProvider({ api });
  providers.push(live);
  await live.initialLoad;
  // The id must be text: the chat compares it strictly with the text of a polled message's
  // `userId` to recognise the user's own lines.
  live.setChatIdentity(String(user.id), nickname);
  return { user, calls, live };
}

const chat = (live: LiveProvider) => live.messages.map((m) => `${m.userName}: ${m.content}`);

it('hosts a room, chats with a viewer and holds a single PK with them to the end', async () => {
  const host = await signedIn('主播');
  const viewer = await signedIn('小红');
  const both = [host.calls, viewer.calls];
  const advance = (ms: number) => advanceClock(ms, ...both);

  const created = await host.live.createRoom('pk', '晨练PK');
  expect(created).toMatchObject({ hostName: '主播', status: LiveStatus.live });
  // The PK and chat calls need a room id that parses as an integer; without one they do nothing.
  expect(created.id).toMatch(/^\d+$/);

  await viewer.live.fetchRooms();
  await viewer.calls.settle();
  const listed = viewer.live.rooms.find((r) => r.id === created.id);
  expect(listed?.pullUrl).toMatch(/\.flv/);
  viewer.live.joinRoom(listed!);
  viewer.live.sendMessage('主播好');
  // `sendMessage` returns before its request ends, so the line must reach the server before the
  // clock moves, or the 2 s poll could miss it.
  await viewer.calls.settle();
  await advance(2000);
  host.live.sendMessage('欢迎小红');
  await host.calls.settle();
  await advance(2000);
  expect(chat(host.live)).toEqual([
    '系统: 直播已开始，欢迎大家！',
    '小红: 主播好', // polled at 2 s, before the host wrote
    '主播: 欢迎小红',
  ]);
  expect(chat(viewer.live)).toEqual([
    '系统: 欢迎来到 主播 的直播间！',
    '系统: 你进入了直播间',
    '小红: 主播好',
    '主播: 欢迎小红',
  ]);
  expect(await host.live.fetchViewers()).toEqual([
    expect.objectContaining({ userId: viewer.user.id }),
  ]);

  const invited = await host.live.createSinglePK(60, 'squat', viewer.user.id);
  expect(invited).toMatchObject({
    status: PKStatus.inviting,
    targetUserId: String(viewer.user.id),
  });
  expect(chat(host.live).at(-1)).toMatch(/^系统: 🏆 已向 .* 发起单人PK！深蹲 60秒挑战赛！$/);
  const sessionId = Number(invited!.id);

  // The viewer's room-status poll finds the invitation within 5 s.
  await advance(1000);
  // 2 + 2 + 1 s have passed since the viewer joined, which is the first room-status tick. Finding
  // the invitation also starts the viewer's own 1 s PK poll.
  expect(viewer.live.currentRoom?.viewerCount).toBe(1);
  expect(viewer.live.currentRoom?.pkSession).toMatchObject({
    id: invited!.id,
    status: PKStatus.inviting,
  });

  expect(await viewer.live.acceptPK(sessionId)).toBe(true);
  // The accept answer itself replaces the viewer's session, so no tick is needed here; the host
  // learns of it at its next PK poll.
  expect(viewer.live.currentRoom?.pkSession?.status).toBe(PKStatus.inProgress);
  await host.live.updatePKScore(8);
  await viewer.live.updatePKScore(11);
  // Reporting a score changes nothing locally. One PK tick on each side brings both counts, 8 and
  // 11, back from the server.
  await advance(1000);
  for (const side of [host, viewer]) {
    expect(side.live.currentRoom?.pkSession).toMatchObject({
      status: PKStatus.inProgress,
      challengerId: String(host.user.id),
      defenderId: String(viewer.user.id),
      challengerScore: 8,
      defenderScore: 11,
    });
  }

  // The next active-session check still finds the running session.
  const checks = viewer.calls.count('getActivePkSession');
  // The clock goes from 6 s to 11 s, which contains just the status tick at 10 s, hence one more
  // check.
  await advance(5000);
  expect(viewer.calls.count('getActivePkSession')).toBe(checks + 1);
  expect(viewer.live.currentRoom?.pkSession?.id).toBe(invited!.id);

  const finished = await host.live.finishPK(sessionId);
  expect(finished).toMatchObject({
    status: PKStatus.finished,
    challengerScore: 8,
    defenderScore: 11,
  });
  // The very same object is expected: `finishPK` puts the final reading it returns into the room.
  expect(host.live.currentRoom?.pkSession).toBe(finished);
  await advance(1000);
  expect(viewer.live.currentRoom?.pkSession).toMatchObject({
    status: PKStatus.finished,
    challengerScore: 8,
    defenderScore: 11,
  });

  // Both polls of the finished session have stopped.
  const polls = [host.calls.count('getPkSession'), viewer.calls.count('getPkSession')];
  await advance(3000);
  // Three PK periods pass without a reading. The status tick due at 15 s does not disturb this, as
  // it calls `getActivePkSession` instead.
  expect([host.calls.count('getPkSession'), viewer.calls.count('getPkSession')]).toEqual(polls);

  host.live.endLive();
  await host.calls.settle();
  viewer.live.leaveRoom();
  await viewer.calls.settle();
  expect(host.live.currentRoom?.status).toBe(LiveStatus.ended);
  expect(viewer.live.currentRoom).toBeNull();
  expect(viewer.live.rooms.find((r) => r.id === created.id)?.status).toBe(LiveStatus.ended);
});

it("keeps a viewer's own lines after re-joining, and shows each line sent from here once", async () => {
  const host = await signedIn('主播');
  const viewer = await signedIn('小红');
  const advance = (ms: number) => advanceClock(ms, host.calls, viewer.calls);
  const created = await host.live.createRoom('pk', '晨练');
  await viewer.live.fetchRooms();
  const listed = () => viewer.live.rooms.find((r) => r.id === created.id)!;

  viewer.live.joinRoom(listed());
  viewer.live.sendMessage('第一句');
  await viewer.calls.settle();
  // Two ticks let the poll bring the first line back and use up its pending entry before the same
  // text is sent again; each entry hides one polled copy.
  await advance(4000);
  viewer.live.sendMessage('第一句');
  await viewer.calls.settle();
  await advance(4000);
  const lines = ['小红: 第一句', '小红: 第一句'];
  expect(chat(viewer.live).filter((l) => l.startsWith('小红'))).toEqual(lines);

  viewer.live.leaveRoom();
  await viewer.calls.settle();
  viewer.live.joinRoom(listed());
  // Joining resets the cursor to 0 and clears the pending own lines, so a single tick restores
  // both copies from the server's history.
  await advance(2000);
  expect(chat(viewer.live)).toEqual([
    '系统: 欢迎来到 主播 的直播间！',
    '系统: 你进入了直播间',
    ...lines,
  ]);
});

it('a host who leaves without ending hosts no more: the heartbeat stops and other rooms are watched', async () => {
  const host = await signedIn('主播');
  const other = await signedIn('别的主播');
  const advance = (ms: number) => advanceClock(ms, host.calls, other.calls);
  const own = await host.live.createRoom('pk', '我的房间');
  const elsewhere = await other.live.createRoom('pk', '别的房间');
  expect(host.live.isHostOf(own.id)).toBe(true);

  host.live.leaveRoom();
  await host.calls.settle();
  expect(host.live.isHosting).toBe(false);
  expect(host.live.isHostOf(own.id)).toBe(false);
  const beats = host.calls.count('sendHeartbeat');
  await advance(60_000);
  expect(host.calls.count('sendHeartbeat')).toBe(beats);

  // Watching another room, the PK check of a viewer runs again.
  host.live.joinRoom(host.live.rooms.find((r) => r.id === elsewhere.id)!);
  expect(host.live.isHostOf(elsewhere.id)).toBe(false);
  const checks = host.calls.count('getActivePkSession');
  await advance(5000);
  expect(host.calls.count('getActivePkSession')).toBe(checks + 1);
});

it('a gift reaches everyone in the room once, with the host’s tally; a burst of likes is counted on the server', async () => {
  const host = await signedIn('主播');
  const giver = await signedIn('小红');
  const watcher = await signedIn('小明');
  const all = [host, giver, watcher];
  const advance = (ms: number) => advanceClock(ms, ...all.map((u) => u.calls));
  const created = await host.live.createRoom('pk', '送礼');
  for (const viewer of [giver, watcher]) {
    await viewer.live.fetchRooms();
    viewer.live.joinRoom(viewer.live.rooms.find((r) => r.id === created.id)!);
  }

  // The giver's line shows when the server has it; the poll brings it once to everyone else,
  // as news although it is in the first poll of those who just came in.
  await giver.live.sendGift('火箭');
  // For everyone this is the first poll, normally treated as history. The gift still counts as
  // news because its tally of 1 exceeds the 0 gifts known on entry; the giver skips it by its id.
  await advance(2000);
  for (const { live } of all) {
    expect(live.messages.filter((m) => m.type === LiveMessageType.gift)).toEqual([
      new LiveMessage('小红', '送出了 火箭', LiveMessageType.gift, '火箭'),
    ]);
    expect(live.recentGifts.map((g) => g.line.giftName)).toEqual(['火箭']);
  }
  expect(host.live.currentRoom).toMatchObject({ giftCount: 1, giftCoins: 1000 });

  // Also when the poll brings the line before the send's answer arrives.
  const held = giver.calls.holdNext('sendLiveGift');
  const sent = giver.live.sendGift('哑铃');
  // The server has taken the gift but its answer is held back. The poll then moves the cursor to
  // that message id, so the late answer finds its id not above the cursor and adds nothing.
  await held.answered;
  await advance(2000);
  held.release();
  await sent;
  expect(giver.live.messages.filter((m) => m.giftName === '哑铃')).toHaveLength(1);
  expect(giver.live.recentGifts).toHaveLength(2);

  // Seven quick taps: shown at once, sent as the first and then the other six together.
  for (let i = 0; i < 7; i++) giver.live.likeRoom();
  expect(giver.live.currentRoom?.likeCount).toBe(7);
  await advance(6000);
  // The first tap is sent at once and starts the 1 s timer; the other six only raise the unsent
  // count, which the first tick sends as one request.
  expect(giver.calls.args('likeLiveRoom').map(([, count]) => count)).toEqual([1, 6]);
  for (const { live } of all) {
    expect(live.currentRoom).toMatchObject({ likeCount: 7, giftCount: 2, giftCoins: 1050 });
  }

  // Coming back, the gifts are history: in the chat, not played again.
  watcher.live.leaveRoom();
  await watcher.calls.settle(); // the room list is read again meanwhile
  // The room joined must already carry the gift count of 2: neither gift in the history has a
  // tally above it, so none is announced again.
  watcher.live.joinRoom(watcher.live.rooms.find((r) => r.id === created.id)!);
  await advance(2000);
  expect(watcher.live.messages.filter((m) => m.type === LiveMessageType.gift)).toHaveLength(2);
  expect(watcher.live.recentGifts).toEqual([]);

  host.live.endLive();
  await host.calls.settle();
  // The giver has not left, so the request still goes out, and `sendGift` passes the server's
  // refusal on instead of logging it.
  await expect(giver.live.sendGift('火箭')).rejects.toMatchObject({ userMessage: '直播已结束' });
});
