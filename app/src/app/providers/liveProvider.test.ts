/*
 * Drives a real `LiveProvider` against a scripted backend and checks three things: the requests it
 * sends, the room state it shows and the lines it logs. `start` records the API's calls, builds
 * the provider and waits for its first room list. Each test then moves interval time by hand with
 * `advance` and reads the recorded counts and arguments. Timing is checked from both sides, one
 * millisecond before a tick and on it. Tests about late answers hold a request back and release it
 * after the provider's state has moved on. The provider and the call record are shared variables,
 * so `start` comes first in a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '@/core/debugLog';
import { LiveMessageType, LiveRoom, LiveStatus, PKStatus } from '@/models/liveRoom';
import { parsePkSession } from './liveSessionParsing';
import { LiveProvider, createLiveProvider } from './liveProvider';
import { advanceClock, recordCalls, type CallRecord } from '@/testing/liveSupport';
import { cleanUp, connectApi, scriptedServer, type ScriptedAnswer } from '@/testing/serviceSupport';

/**
 * Keys are the method and path of a request. A function stands for an answer that has to differ
 * between requests, either by count as with `inTurn` or by a flag the test flips.
 */
type Script = Record<string, ScriptedAnswer | (() => ScriptedAnswer)>;

/**
 * The room id is the number 11 here, as the backend sends it, while `LiveRoom` holds it as the
 * text '11'. The provider turns it back into 11 for its requests, which is why both forms appear
 * in the expectations.
 */
const ROOM = {
  id: 11,
  hostId: 3,
  hostName: '教练',
  title: '晨练',
  category: 'pk',
  status: 'live',
  viewerCount: 2,
  likeCount: 0,
  pushUrl: 'rtmp://127.0.0.1/live/k',
  pullUrl: 'http://127.0.0.1/live/k.flv',
  startTime: '2025-01-02T03:04:05.000',
};
/**
 * Builds a new room from a copy of the fixture on each call, so tests that join twice don't share
 * one object.
 */
const room = () => LiveRoom.fromJson({ ...ROOM });

/**
 * The roles do not carry over by name: the initiator becomes the session's challenger (id 3, score
 * 4) and the participant with role 'challenger' becomes its defender (id 5, score 6). Swapping the
 * two entries' roles would swap the sides in the PK expectations.
 */
const PARTICIPANTS = [
  { role: 'initiator', userId: 3, nickname: '教练', score: 4, voteCount: 1 },
  { role: 'challenger', userId: 5, nickname: '小红', score: 6, voteCount: 0 },
];
/**
 * Holds no participants on purpose of use: tests put them beside, inside or nowhere, depending on
 * the answer shape they need.
 */
const SESSION = {
  id: 7,
  type: 'single',
  exerciseType: 'squat',
  durationSeconds: 60,
  status: 'in_progress',
  initiatorId: 3,
  targetUserId: 5,
  startTime: '2025-01-02T03:05:00.000',
};

/** Answers answered in turn; the last one repeats. */
function inTurn(...answers: ScriptedAnswer[]): () => ScriptedAnswer {
  let i = 0;
  // With three answers the index runs 0, 1, 2, 2, 2 and so on. At least one answer is required:
  // with none the index is -1 and the non-null mark would hide an undefined answer.
  return () => answers[Math.min(i++, answers.length - 1)]!;
}

/** A room backend with nothing happening in it; `extra` adds or replaces answers. */
function roomScript(extra: Script = {}): Script {
  // `extra` is spread last, so a test's own route wins over the default of the same key. The empty
  // room list also means that no pull address is requested when the list loads.
  return {
    'GET /api/live/rooms': { data: { content: [] } },
    'POST /api/live/rooms': { data: ROOM },
    'GET /api/live/rooms/11': { data: ROOM },
    'GET /api/live/rooms/11/messages': { data: [] },
    'POST /api/live/rooms/11/messages': { data: {} },
    'POST /api/live/rooms/11/join': {},
    'POST /api/live/rooms/11/leave': {},
    'POST /api/live/rooms/11/heartbeat': {},
    'PUT /api/live/rooms/11/status': { data: {} },
    'GET /api/pk/rooms/11/active': { data: null },
    'POST /api/pk/sessions': {
      data: { ...SESSION, status: 'inviting', participants: PARTICIPANTS },
    },
    'GET /api/pk/sessions/7': { data: { session: SESSION, participants: PARTICIPANTS } },
    'POST /api/pk/sessions/7/finish': { data: { ...SESSION, status: 'finished' } },
    'PUT /api/pk/sessions/42/score': {},
    ...extra,
  };
}

/**
 * Kept outside the tests so that `afterEach` can dispose the provider even when an expectation
 * failed halfway.
 */
let provider: LiveProvider | undefined;
let calls: CallRecord;

async function start(script: Script): Promise<LiveProvider> {
  const server = await scriptedServer(script);
  const api = connectApi(server.url);
  // The recorder has to be attached before the provider exists, because the constructor already
  // loads the room list. That load counts as the first 'getLiveRooms' call in the tests below.
  calls = recordCalls(api);
  provider = createLiveProvider({ api });
  // Waiting here keeps the first list load from finishing in the middle of a test, where it would
  // replace the list and notify.
  await provider.initialLoad;
  return provider;
}

/**
 * Reads `calls` when it is called, not when it is defined, so it works with the record that the
 * latest `start` made.
 */
const advance = (ms: number) => advanceClock(ms, calls);

const texts = (p: LiveProvider) => p.messages.map((m) => `${m.userName}: ${m.content}`);

beforeEach(() => {
  // Only intervals are faked. Other timers such as `setTimeout` stay real, so work that relies on
  // them can go on while the polls stand still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Disposing comes before the real timers return, since the provider's intervals were made by the
  // fake clock and have to be cleared there. The dispose test has already disposed its provider,
  // so a second `dispose` must do no harm.
  provider?.dispose();
  provider = undefined;
  vi.useRealTimers();
  await cleanUp();
});

describe('LiveProvider timers', () => {
  it('hosts with one heartbeat at once and every 30 s, chat at 2 s, room state at 5 s; endLive stops them', async () => {
    const live = await start(roomScript());
    const created = await live.createRoom('pk', '晨练');
    expect(created.id).toBe('11');
    expect(live.isHosting).toBe(true);
    // The new room is put at the head of the list as the same object, without reloading the list.
    expect(live.rooms[0]).toBe(created);
    expect(texts(live)).toEqual(['系统: 直播已开始，欢迎大家！']);
    expect(calls.count('sendHeartbeat')).toBe(1);

    // The steps add up to 1999, 2000, 4999, 5000, 29,999 and 30,000 ms. Each pair stops just short
    // of a tick and then lands on it, so a poll that fired early would show as well as one that
    // fired late.
    await advance(1999);
    expect(calls.count('getLiveMessages')).toBe(0);
    await advance(1);
    expect(calls.count('getLiveMessages')).toBe(1);
    await advance(2999);
    expect(calls.count('getLiveRoom')).toBe(0);
    await advance(1);
    expect(calls.count('getLiveRoom')).toBe(1);
    expect(calls.count('getActivePkSession')).toBe(0); // a host learns its sessions itself
    await advance(24_999);
    expect(calls.count('sendHeartbeat')).toBe(1);
    await advance(1);
    expect(calls.count('sendHeartbeat')).toBe(2);
    expect(calls.args('sendHeartbeat')).toEqual([[11], [11]]);
    // In 30 s the chat poll ticks 30,000 / 2000 = 15 times and the room-state poll 30,000 / 5000 =
    // 6 times. The heartbeat's count of 2 is one at creation and one at 30 s.
    expect(calls.count('getLiveMessages')).toBe(15);
    expect(calls.count('getLiveRoom')).toBe(6);

    // Taken before `endLive`, which reloads the room list once; the last expectation counts from
    // here.
    const rooms = calls.count('getLiveRooms');
    live.endLive();
    expect(live.isHosting).toBe(false);
    expect(live.currentRoom?.status).toBe(LiveStatus.ended);
    expect(texts(live).at(-1)).toBe('系统: 直播已结束，感谢观看！');
    await advance(60_000);
    expect(calls.count('getLiveMessages')).toBe(15);
    expect(calls.count('getLiveRoom')).toBe(6);
    expect(calls.count('sendHeartbeat')).toBe(2);
    expect(calls.args('updateRoomStatus')).toEqual([[11]]);
    expect(calls.count('getLiveRooms')).toBe(rooms + 1);
  });

  it('watches with the chat and room-state polls and no heartbeat; leaveRoom stops both', async () => {
    const live = await start(roomScript());
    live.joinRoom(room());
    expect(calls.args('joinRoom')).toEqual([[11]]);
    await advance(5000);
    // Within 5 s the chat ticks at 2 s and 4 s, and the room state once at 5 s. A viewer's
    // room-state tick also asks for the active PK session, which a host's does not.
    expect(calls.count('getLiveMessages')).toBe(2);
    expect(calls.count('getLiveRoom')).toBe(1);
    expect(calls.count('getActivePkSession')).toBe(1);
    expect(calls.count('sendHeartbeat')).toBe(0);

    live.leaveRoom();
    expect(live.currentRoom).toBeNull();
    expect(live.messages).toEqual([]);
    // `leaveRoom` has to read the room id before it clears the current room, otherwise this
    // request would not be sent.
    expect(calls.args('leaveRoom')).toEqual([[11]]);
    await advance(20_000);
    expect(calls.count('getLiveMessages')).toBe(2);
    expect(calls.count('getLiveRoom')).toBe(1);
    // One load at creation and one on leaving.
    expect(calls.count('getLiveRooms')).toBe(2);
  });

  it('restarts a poll on a second join instead of running two, from cursor 0 again', async () => {
    const live = await start(
      roomScript({
        'GET /api/live/rooms/11/messages': { data: [{ id: 9, userName: '阿强', content: '早' }] },
      }),
    );
    live.joinRoom(room());
    await advance(2000);
    live.joinRoom(room());
    await advance(2000);
    // The second request starts from 0 although message 9 was already read, because joining resets
    // the cursor. Two polls running side by side would have made a third call by now.
    expect(calls.args('getLiveMessages')).toEqual([
      [11, 0],
      [11, 0],
    ]);
    // Message 9 was read twice but appears once: the second join replaced the earlier lines with
    // its own two.
    expect(texts(live)).toEqual([
      '系统: 欢迎来到 教练 的直播间！',
      '系统: 你进入了直播间',
      '阿强: 早',
    ]);
  });

  it('polls the followed PK session every second until a "finished" reading', async () => {
    const reading = (status: string) => ({
      data: { session: { ...SESSION, status }, participants: PARTICIPANTS },
    });
    // Three readings at 1, 2 and 3 s. The last one would repeat, so only the provider's own stop
    // keeps the count at 3 in the 10 s that follow.
    const live = await start(
      roomScript({
        'GET /api/pk/sessions/7': inTurn(
          reading('in_progress'),
          reading('in_progress'),
          reading('finished'),
        ),
      }),
    );
    await live.createRoom('pk', '晨练');
    const session = await live.createSinglePK(60, 'squat', 5);
    expect(session?.status).toBe(PKStatus.inviting);
    // The room carries the very object that was returned, so a screen and the provider look at the
    // same session.
    expect(live.currentRoom?.pkSession).toBe(session);
    // The call passes only the user id 5; the nickname comes from the participants in the creation
    // answer.
    expect(live.messages.at(-1)).toEqual({
      userName: '系统',
      content: '🏆 已向 小红 发起单人PK！深蹲 60秒挑战赛！',
      type: LiveMessageType.pk,
    });
    // The API takes the exercise before the duration, the other way round from `createSinglePK`.
    expect(calls.args('createPkSession')).toEqual([[11, 'squat', 60, 'single', 5]]);

    await advance(999);
    expect(calls.count('getPkSession')).toBe(0);
    await advance(1);
    expect(calls.count('getPkSession')).toBe(1);
    expect(live.currentRoom?.pkSession?.status).toBe(PKStatus.inProgress);
    await advance(2000);
    expect(live.currentRoom?.pkSession?.status).toBe(PKStatus.finished);
    await advance(10_000);
    expect(calls.count('getPkSession')).toBe(3);
  });

  it('stops every timer on dispose', async () => {
    const live = await start(roomScript());
    await live.createRoom('pk', '晨练');
    await live.createSinglePK(60, 'squat', 5);
    // Counted before `dispose`, so the expectation also shows that disposing sends no request of
    // its own, such as one to leave the room. Chat, room state, heartbeat and PK poll are all
    // running at this point.
    const before = calls.ops.length;
    live.dispose();
    await advance(60_000);
    expect(calls.ops.length).toBe(before);
  });
});

describe('LiveProvider chat', () => {
  it("shows the viewer's own line once, from sending, while the cursor moves past the polled copy", async () => {
    const live = await start(
      roomScript({
        'GET /api/live/rooms/11/messages': inTurn(
          {
            data: [
              { id: 1, userId: 4, userName: '阿强', content: '早' },
              { id: 2, userId: 5, userName: '小明', content: '大家好' },
            ],
          },
          { data: [] },
        ),
      }),
    );
    // The identity is the text '5' while the polled message carries the number 5; the two must
    // still match for the copy to be dropped.
    live.setChatIdentity('5', '小明');
    live.joinRoom(room());
    live.sendMessage('大家好');
    expect(texts(live)).toEqual([
      '系统: 欢迎来到 教练 的直播间！',
      '系统: 你进入了直播间',
      '小明: 大家好',
    ]);
    // `sendMessage` returns nothing to wait for, so the record is settled before its arguments are
    // read.
    await calls.settle();
    expect(calls.args('sendLiveMessage')).toEqual([[11, '大家好', '小明']]);

    await advance(4000);
    // The user's line stands before 阿强's although the server lists it second, because it was shown
    // on sending and not moved afterwards. The next request still starts from 2, the id of the
    // hidden copy; a cursor that stopped at 1 would fetch it again.
    expect(texts(live)).toEqual([
      '系统: 欢迎来到 教练 的直播间！',
      '系统: 你进入了直播间',
      '小明: 大家好',
      '阿强: 早',
    ]);
    expect(calls.args('getLiveMessages')).toEqual([
      [11, 0],
      [11, 2],
    ]);
  });

  it('names senders by "userName", then "username", then the user id, and tells gifts from chat', async () => {
    // The less plain cases: a blank `userName` counts as missing, so user 12 becomes 用户12; names
    // are trimmed; a message with neither name nor user id is from 观众; missing content reads as
    // empty text; and a `type` that is no known name, here 7, reads as chat.
    const polled = [
      { id: 1, userId: 12, userName: '   ', content: 'a' },
      { id: 2, content: 'b' },
      { id: 3, username: '小李', content: 'c' },
      { id: 4, userName: null, username: ' 阿花 ', content: 'd' },
      { id: 5, userId: 8, content: 'e' },
      {
        id: 6,
        userId: 9,
        userName: '送礼人',
        type: 'gift',
        content: '送出了 火箭',
        giftName: '火箭',
      },
      { id: 7, userName: '空' },
      { id: 8, userName: '怪', type: 7, content: 'f' },
    ];
    const live = await start(roomScript({ 'GET /api/live/rooms/11/messages': { data: polled } }));
    live.joinRoom(room());
    await advance(2000);
    // Skips the two system lines that joining puts first.
    const lines = live.messages.slice(2);
    expect(lines.map((m) => [m.userName, m.content, m.type.name, m.giftName])).toEqual([
      ['用户12', 'a', 'chat', undefined],
      ['观众', 'b', 'chat', undefined],
      ['小李', 'c', 'chat', undefined],
      ['阿花', 'd', 'chat', undefined],
      ['用户8', 'e', 'chat', undefined],
      ['送礼人', '送出了 火箭', 'gift', '火箭'],
      ['空', '', 'chat', undefined],
      ['怪', 'f', 'chat', undefined],
    ]);
    // The room's history is no news: its gifts neither play nor add to the tally.
    expect(live.recentGifts).toEqual([]);
    expect(live.currentRoom?.giftCount).toBe(0);
  });

  it('skips a chat tick while the previous request is outstanding, so no line shows twice', async () => {
    const history = [
      { id: 1, userName: '阿强', content: '早' },
      { id: 2, userName: '阿花', content: '好' },
    ];
    const live = await start(
      roomScript({
        'GET /api/live/rooms/11/messages': inTurn({ data: history }, { data: [] }),
      }),
    );
    live.joinRoom(room());
    const { release } = calls.holdNext('getLiveMessages');
    // Ticks fall at 2, 4, 6 and 8 s. The first request is held, so the other three must send
    // nothing; each would have asked from cursor 0 and added the same two lines again.
    await advance(8000);
    expect(calls.count('getLiveMessages')).toBe(1);
    release();
    await calls.settle();
    await advance(2000);
    expect(texts(live).slice(2)).toEqual(['阿强: 早', '阿花: 好']);
    expect(calls.args('getLiveMessages')).toEqual([
      [11, 0],
      [11, 2],
    ]);
  });

  it('drops a chat answer that arrives after the room was left and joined again', async () => {
    const live = await start(
      roomScript({
        'GET /api/live/rooms/11/messages': inTurn(
          { data: [{ id: 1, userName: '阿强', content: '早' }] },
          { data: [] },
        ),
      }),
    );
    live.joinRoom(room());
    const { release } = calls.holdNext('getLiveMessages');
    await advance(2000);
    // The room joined again has the same id 11, so comparing ids could not tell the late answer
    // apart. It has to be dropped because the poll that asked for it has been stopped.
    live.leaveRoom();
    live.joinRoom(room());
    release();
    await calls.settle();
    expect(texts(live)).toEqual(['系统: 欢迎来到 教练 的直播间！', '系统: 你进入了直播间']);
  });

  it('keeps the lines read before a malformed message and logs the failure', async () => {
    const live = await start(
      roomScript({
        'GET /api/live/rooms/11/messages': {
          data: [
            { id: 1, userName: '阿强', content: '早' },
            { id: 2, content: 5 },
          ],
        },
      }),
    );
    const log = captureDebugLog();
    live.joinRoom(room());
    await advance(2000);
    log.stop();
    // The numeric content of message 2 makes reading it fail, but message 1 had already been added
    // by then.
    expect(texts(live).slice(2)).toEqual(['阿强: 早']);
    expect(log.lines).toEqual([expect.stringMatching(/^轮询消息失败: /)]);
  });
});

describe('LiveProvider room state', () => {
  it('follows status, viewers and counts, ends the room on a reading without "status", never lowers a count', async () => {
    const live = await start(
      roomScript({
        'GET /api/live/rooms/11': inTurn(
          { data: { ...ROOM, status: 'paused', viewerCount: 9, likeCount: 50, giftCoins: 10 } },
          { data: { ...ROOM, status: 'LIVE', viewerCount: null, likeCount: 40, giftCoins: 5 } },
          { data: { id: 11 } },
        ),
        'POST /api/live/rooms/11/like': { data: { likeCount: 1 } },
      }),
    );
    live.joinRoom(room());
    live.likeRoom();
    live.likeRoom();
    // Both taps show before any answer has arrived.
    expect(live.currentRoom?.likeCount).toBe(2);
    await advance(5000);
    // The first tap went at once, the second with the next batch.
    expect(calls.args('likeLiveRoom')).toEqual([
      [11, 1],
      [11, 1],
    ]);
    expect(live.currentRoom).toMatchObject({
      status: LiveStatus.paused,
      viewerCount: 9,
      likeCount: 50,
      giftCoins: 10,
    });
    // The second reading changes nothing: 'LIVE' in capitals matches no status name, so paused
    // stays; a null viewer count keeps 9; and 40 likes and 5 coins are below the 50 and 10 already
    // shown.
    await advance(5000);
    expect(live.currentRoom).toMatchObject({
      status: LiveStatus.paused,
      viewerCount: 9,
      likeCount: 50,
      giftCoins: 10,
    });
    // The third reading holds only an id. A missing status is read as 'ended', unlike an unknown
    // one, which keeps the current status, while missing counts leave the numbers as they are.
    await advance(5000);
    expect(live.currentRoom).toMatchObject({
      status: LiveStatus.ended,
      viewerCount: 9,
      likeCount: 50,
    });
  });

  it('takes back a like the server refused, and sends the taps not yet sent when leaving', async () => {
    const live = await start(
      roomScript({
        'POST /api/live/rooms/11/like': inTurn(
          { status: 409, message: '直播已结束' },
          { data: { likeCount: 3 } },
        ),
      }),
    );
    const log = captureDebugLog();
    live.joinRoom(room());
    live.likeRoom();
    await calls.settle();
    // The tap raised the count to 1 at once; the refusal takes it back to 0.
    expect(live.currentRoom?.likeCount).toBe(0);
    expect(log.lines).toEqual([expect.stringMatching(/^点赞失败: .*直播已结束/)]);
    log.stop();
    live.likeRoom();
    live.likeRoom();
    live.likeRoom();
    // Within the batch's second: nothing goes until the room is left.
    expect(calls.count('likeLiveRoom')).toBe(1);
    live.leaveRoom();
    await calls.settle();
    // The three waiting taps leave as one request with the number 3. The refused tap is not sent
    // again with them.
    expect(calls.args('likeLiveRoom')).toEqual([
      [11, 1],
      [11, 3],
    ]);
    // Time goes on past the batch interval to show that the taps sent on leaving are not sent a
    // second time.
    await advance(3000);
    expect(calls.count('likeLiveRoom')).toBe(2);
  });

  it('stops the heartbeat of a room left without ending it', async () => {
    const live = await start(roomScript());
    await live.createRoom('pk', '晨练');
    live.leaveRoom();
    await advance(60_000);
    // The one heartbeat is the one sent at creation. No chat request is made either, since the
    // room was left before the first 2 s tick.
    expect(calls.count('sendHeartbeat')).toBe(1);
    expect(calls.count('getLiveMessages')).toBe(0);
  });

  it('gives a room created without an id a UUID and sends no request for it', async () => {
    const live = await start(
      roomScript({ 'POST /api/live/rooms': { data: { pushUrl: 'rtmp://127.0.0.1/live/x' } } }),
    );
    const created = await live.createRoom('free_training', '拉伸');
    // The host id and name are the defaults for fields missing from the answer, while the title
    // comes from the caller's argument.
    expect(created).toMatchObject({ hostId: 'current_user', hostName: '我', title: '拉伸' });
    // The shape of a random UUID: the third group starts with the version digit 4 and the fourth
    // with 8, 9, a or b. Such an id does not read as an integer, which is what switches the room's
    // requests off.
    expect(created.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    live.sendMessage('hi');
    expect(await live.fetchViewers()).toEqual([]);
    expect(await live.createMultiPK(60, 'squat')).toBeNull();
    await advance(60_000);
    live.endLive();
    live.leaveRoom();
    await calls.settle();
    // Compared as sets because the list is loaded several times: at creation, on `endLive` and on
    // `leaveRoom`.
    expect(new Set(calls.ops)).toEqual(new Set(['getLiveRooms', 'createLiveRoom']));
  });

  it('fails createRoom with the backend error and changes nothing', async () => {
    const live = await start(
      roomScript({ 'POST /api/live/rooms': { status: 400, message: '标题不能为空' } }),
    );
    const log = captureDebugLog();
    // The provider changes its state only after the answer has been read into a room, so a
    // rejected call leaves no half-open room and starts no timers.
    await expect(live.createRoom('pk', '')).rejects.toThrow('标题不能为空');
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Failed to create live room: /)]);
    expect(live.currentRoom).toBeNull();
    expect(live.isHosting).toBe(false);
    expect(calls.count('sendHeartbeat')).toBe(0);
  });
});

describe('LiveProvider PK sessions', () => {
  // Ids are numbers in the backend's answers and text in the session. The status is left out
  // because the scripted reading goes on saying 'in_progress' even after `finishPK`.
  const expected = {
    id: '7',
    challengerId: '3',
    challengerName: '教练',
    challengerScore: 4,
    challengerVotes: 1,
    defenderId: '5',
    defenderName: '小红',
    defenderScore: 6,
    exerciseType: 'squat',
  };

  it.each([
    ['beside "session"', { session: SESSION, participants: PARTICIPANTS }],
    ['inside "session"', { session: { ...SESSION, participants: PARTICIPANTS } }],
    ['in a flat reading', { ...SESSION, participants: PARTICIPANTS }],
  ])(
    'reads a session whose participants sit %s the same in the poll and in finishPK',
    async (_, data) => {
      const live = await start(
        roomScript({
          'POST /api/pk/sessions': { data: { ...SESSION, type: 'multi', status: 'recruiting' } },
          'GET /api/pk/sessions/7': { data },
        }),
      );
      await live.createRoom('pk', '晨练');
      await live.createMultiPK(45, 'jumping_jack');
      // Exercise and duration in this line come from the arguments, 45 s of jumping jacks; the
      // scripted answer says squat and 60 s, which is what the later readings show.
      expect(texts(live).at(-1)).toBe(
        '系统: 🏆 多人PK招募已开始！开合跳 45秒挑战赛！等待候选人加入...',
      );
      // The creation answer had no participants, so the names and scores checked next can only
      // come from this first poll.
      await advance(1000);
      expect(live.currentRoom?.pkSession).toMatchObject(expected);
      const finished = await live.finishPK(7);
      expect(finished).toMatchObject(expected);
      expect(live.currentRoom?.pkSession).toBe(finished);
    },
  );

  it('keeps the finished session when an older reading arrives after finishPK', async () => {
    // `reading` looks at this flag when the server answers, so a reading made before the finish
    // says 'in_progress' and one made after it says 'finished'.
    let finished = false;
    const reading = () => ({
      data: {
        session: { ...SESSION, status: finished ? 'finished' : 'in_progress' },
        participants: PARTICIPANTS,
      },
    });
    const live = await start(
      roomScript({
        'GET /api/pk/sessions/7': reading,
        'GET /api/pk/rooms/11/active': reading,
        'POST /api/pk/sessions/7/finish': () => ((finished = true), { data: {} }),
      }),
    );
    await live.createRoom('pk', '晨练');
    await live.createSinglePK(60, 'squat', 5);
    const poll = calls.holdNext('getPkSession');
    await advance(1000);
    // The held reading has to be made before `finishPK` flips the flag. Without this wait it might
    // already say 'finished', and the test would pass without an outdated reading ever arriving.
    await poll.answered;
    expect(await live.finishPK(7)).toMatchObject({ status: PKStatus.finished });
    poll.release();
    await calls.settle();
    expect(live.currentRoom?.pkSession?.status).toBe(PKStatus.finished);

    // The same for a reading of the viewer's active-session check.
    live.endLive();
    live.leaveRoom();
    // Sets the backend back to a running session, and joining as a viewer switches the
    // active-session check on, which a host's room-state tick leaves out.
    finished = false;
    live.joinRoom(room());
    const check = calls.holdNext('getActivePkSession');
    await advance(5000);
    await check.answered;
    expect(await live.finishPK(7)).toMatchObject({ status: PKStatus.finished });
    check.release();
    await calls.settle();
    expect(live.currentRoom?.pkSession?.status).toBe(PKStatus.finished);
  });

  it('keeps polling and the shown session when finishPK fails', async () => {
    const live = await start(
      roomScript({
        'POST /api/pk/sessions/7/finish': { status: 403, message: '只有主播可以结束PK' },
      }),
    );
    await live.createRoom('pk', '晨练');
    const created = await live.createSinglePK(60, 'squat', 5);
    const log = captureDebugLog();
    // Unlike `createRoom`, a failed finish gives null and a log line and does not throw.
    expect(await live.finishPK(7)).toBeNull();
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^结束PK失败: .*只有主播可以结束PK/)]);
    // Checked before any tick, so it must still be the object made at creation; the two polls
    // after it show that the failure did not stop the following.
    expect(live.currentRoom?.pkSession).toBe(created);
    await advance(2000);
    expect(calls.count('getPkSession')).toBe(2);
  });

  it("sends a score for the room's session when none is followed, and remembers it", async () => {
    const live = await start(roomScript());
    // The room arrives with session 42 already in it. Joining does not follow that session, so
    // `updatePKScore` finds no followed one and has to take the id from the room.
    live.joinRoom(room().copyWith({ pkSession: parsePkSession({ id: 42 }) }));
    await live.updatePKScore(5);
    expect(calls.args('updatePkScore')).toEqual([[42, 5]]);
    // Bracket access reaches private fields, since the remembered id has no public getter.
    expect(live['pkSessions']['activePkSessionId']).toBe(42);
    await advance(1000);
    expect(calls.count('getPkSession')).toBe(0); // remembering does not start the poll
  });

  it("attaches a viewer's running session within 5 s, polls it, and drops it once none is reported", async () => {
    let active = true;
    const live = await start(
      roomScript({
        'GET /api/pk/rooms/11/active': () =>
          active ? { data: { session: SESSION, participants: PARTICIPANTS } } : { data: null },
      }),
    );
    live.joinRoom(room());
    await advance(5000);
    expect(live.currentRoom?.pkSession).toMatchObject(expected);
    await advance(1000);
    expect(calls.args('getPkSession')).toEqual([[7]]);
    active = false;
    // The session was attached at 5 s and polled at 6 s. Four more seconds reach the room-state
    // tick at 10 s, the first one to find no active session.
    await advance(4000);
    expect(live.currentRoom?.pkSession).toBeUndefined();
    // Dropping the session leaves the rest of the room as it was.
    expect(live.currentRoom?.id).toBe('11');
    await advance(1000);
    expect(live.currentRoom?.pkSession).toMatchObject(expected); // the PK poll still follows 7
  });
});
