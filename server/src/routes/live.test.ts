/*
 * Runs the live-room HTTP routes end to end against real test servers, once for each database in
 * testDatabases. Three suites start servers with different settings: a small chat page with a high
 * chat limit, time-outs of a few seconds, and two servers that share state. A test gets a host,
 * viewers and a room from stage, or from users and openRoom, then acts through callApi with
 * somebody's token and checks the status and the enveloped body. Tests in a suite use the same
 * server, so each makes its own users and rooms. The time-out tests wait in real time, so their
 * sleeps must stay in step with the configured seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveStreamRoomsOf } from '../services/liveRooms.js';
import { VIEWER_COUNT_MS } from '../services/livePresence.js';
import { serverForSuite } from '../../test/suiteServer.js';
import { callApi, startTestServer, testDatabases, type TestServer } from '../../test/testServer.js';
import { join, openRoom, sleep, stage, users } from '../../test/liveTestKit.js';
import { waitFor } from '../../test/mediaTestServer.js';

// The paging test below counts on a page size of 5. The chat limit of 1000 keeps bursts such as
// the 18 messages sent at once from being answered with 429.
describe.each(testDatabases)('live rooms on %s', (database) => {
  const server = serverForSuite(
    { LIVE_CHAT_PAGE_SIZE: '5', LIVE_CHAT_RATE_LIMIT: '1000' },
    { database },
  );

  it('creates a live room whose push address only its host ever sees', async () => {
    // stage hands back a room that is already live and viewers who have already joined it, so
    // tests need no join of their own for them.
    const { host, viewers, room } = await stage(server, 1);
    const viewer = viewers[0]!;
    expect(room).toMatchObject({
      hostId: host.id,
      hostName: '主播',
      title: '晨练直播',
      category: '健身',
      status: 'live',
      viewerCount: 0,
      likeCount: 0,
    });
    expect(Number.isInteger(room.id)).toBe(true);
    // A wall-clock time with three or six fractional digits. The anchors also rule out a trailing
    // "Z" or offset.
    expect(room.startTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const push = new URL(room.pushUrl);
    expect(push.protocol).toBe('rtmp:');
    // The stream name is the last segment of the path; the segments before it are not checked. The
    // same name ties together the push address, both pull addresses and the lookup at the end of
    // this test.
    const streamName = push.pathname.split('/').at(-1)!;
    expect(streamName).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(push.searchParams.get('sign')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The expiry is in Unix seconds, so the millisecond clock is divided by 1000 before the two
    // are compared.
    expect(Number(push.searchParams.get('expires'))).toBeGreaterThan(Date.now() / 1000);
    expect(room.pullFlv).toContain(streamName);
    expect(room.pullHls).toContain(streamName);
    expect(room.pullUrl).toBe(room.pullFlv);

    // The host reads the room again, which shows that the address stays available after the answer
    // to the creation.
    const hostView = await callApi(server, 'GET', `/live/rooms/${room.id}`, { token: host.token });
    expect(hostView.body.data.pushUrl).toMatch(/^rtmp:\/\/.*sign=/);

    // The signature is what must stay with the host. The stream name cannot serve as the needle
    // here, because viewers rightly see it inside the pull addresses.
    const sign = push.searchParams.get('sign')!;
    const seenByViewer = [
      await callApi(server, 'GET', `/live/rooms/${room.id}`, { token: viewer.token }),
      await callApi(server, 'GET', '/live/rooms', { token: viewer.token }),
      await callApi(server, 'GET', `/live/rooms/${room.id}/pull-url`, { token: viewer.token }),
      await callApi(server, 'GET', `/live/rooms/${room.id}/viewers`, { token: viewer.token }),
    ];
    // Each body is searched as text, so a leak fails the test at any depth and under any key. The
    // scheme catches an address under another name, the signature catches a copied query, and the
    // key name catches an empty or shortened address.
    for (const res of seenByViewer) {
      expect(res.status).toBe(200);
      const text = JSON.stringify(res.body);
      expect(text).not.toContain('rtmp://');
      expect(text).not.toContain(sign);
      expect(text).not.toContain('pushUrl');
    }
    // toEqual compares the whole object, so one extra member in the pull-url answer would fail.
    expect(seenByViewer[2]!.body.data).toEqual({
      roomId: room.id,
      pullUrl: room.pullFlv,
      pullFlv: room.pullFlv,
      pullHls: room.pullHls,
    });
    // Even the host's own list entry carries no push address.
    const hostList = await callApi(server, 'GET', '/live/rooms', { token: host.token });
    expect(JSON.stringify(hostList.body)).not.toContain(sign);

    // The media pieces find the room by its stream name, with its host.
    expect(await liveStreamRoomsOf(server.app).findLiveRoom(streamName)).toEqual({
      roomId: String(room.id),
      hostUserId: String(host.id),
    });
    // An unknown stream name gives null and does not throw.
    expect(await liveStreamRoomsOf(server.app).findLiveRoom('room1_unknown')).toBeNull();
  });

  it('counts viewers who joined and have not left, never the host', async () => {
    const { host, viewers, room } = await stage(server, 2);
    // The host's own join is accepted but adds nothing: two viewers, the host and one repeated
    // join must still read as 2.
    await join(server, room.id, host);
    await join(server, room.id, viewers[0]!); // joining twice counts once
    const read = () => callApi(server, 'GET', `/live/rooms/${room.id}`, { token: host.token });
    expect((await read()).body.data.viewerCount).toBe(2);
    const list = await callApi(server, 'GET', `/live/rooms/${room.id}/viewers`, {
      token: host.token,
    });
    // The repeated join must not move the first viewer behind the second, so the order is compared
    // as well as the names.
    expect(
      list.body.data.map((v: { userId: number; nickname: string }) => [v.userId, v.nickname]),
    ).toEqual([
      [viewers[0]!.id, '观众1'],
      [viewers[1]!.id, '观众2'],
    ]);
    // A leave shows in the very next read on the same server, with no waiting: 2 becomes 1, and
    // joining again makes it 2.
    await callApi(server, 'POST', `/live/rooms/${room.id}/leave`, { token: viewers[1]!.token });
    expect((await read()).body.data.viewerCount).toBe(1);
    await join(server, room.id, viewers[1]!);
    expect((await read()).body.data.viewerCount).toBe(2);
  });

  it('lists live rooms first, then rooms that ended a moment ago', async () => {
    // Three hosts are needed, because a host who opens a second room ends the first one.
    const [a, b, c] = await users(server, ['甲', '乙', '丙']);
    const first = await openRoom(server, a!, '甲的直播');
    const second = await openRoom(server, b!, '乙的直播');
    const third = await openRoom(server, c!, '丙的直播');
    await callApi(server, 'PUT', `/live/rooms/${third.id}/status`, {
      token: c!.token,
      body: { status: 'ended' },
    });
    const res = await callApi(server, 'GET', '/live/rooms', {
      token: a!.token,
      headers: {},
    });
    // Other tests on this server leave rooms in the list too, so the places of these three are
    // compared with each other and not with fixed indexes.
    const ids = res.body.data.content.map((r: { id: number }) => r.id);
    const position = (id: number) => ids.indexOf(id);
    // Among live rooms the newer one comes first. The third room is the newest of all, yet it
    // stands last because it has ended.
    expect(position(second.id)).toBeLessThan(position(first.id));
    expect(position(first.id)).toBeLessThan(position(third.id));
    expect(res.body.data.content[position(third.id)]).toMatchObject({
      status: 'ended',
      viewerCount: 0,
    });
    // The request named no page or size, so these are the defaults. The total can't be pinned to a
    // number, as it takes in rooms from other tests.
    expect(res.body.data).toMatchObject({ page: 0, size: 20 });
    expect(Number.isInteger(res.body.data.totalElements)).toBe(true);
  });

  it('ends a host’s previous room when the host goes live again', async () => {
    const [host] = await users(server, ['二次开播']);
    const old = await openRoom(server, host!);
    // No status call is made for the old room; opening the new one is what ends it.
    const fresh = await openRoom(server, host!);
    const oldNow = await callApi(server, 'GET', `/live/rooms/${old.id}`, { token: host!.token });
    expect(oldNow.body.data.status).toBe('ended');
    // An ended room shows no push address even to its host.
    expect(oldNow.body.data.pushUrl).toBeUndefined();
    // Only the paths are compared, since signature and expiry could differ even for one and the
    // same stream. A differing path proves that the new room has its own stream name.
    expect(new URL(fresh.pushUrl).pathname).not.toBe(new URL(old.pushUrl).pathname);
  });

  it('lets only the host beat the heart or end the room', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const viewer = viewers[0]!;
    const beat = (token: string) =>
      callApi(server, 'POST', `/live/rooms/${room.id}/heartbeat`, { token });
    expect((await beat(viewer.token)).status).toBe(403);
    expect((await beat(host.token)).status).toBe(200);
    // The status defaults to "ended", so the one call that passes "live" stands out.
    const endAs = (token: string, status = 'ended') =>
      callApi(server, 'PUT', `/live/rooms/${room.id}/status`, { token, body: { status } });
    const refused = await endAs(viewer.token);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('只有主播可以结束直播');
    // Even the host can't set "live". This has to run while the room is still live, so that the
    // 400 comes from the value and not from the state of the room.
    expect((await endAs(host.token, 'live')).status).toBe(400);
    const ended = await endAs(host.token);
    expect(ended.status).toBe(200);
    expect(ended.body.data).toMatchObject({ id: room.id, status: 'ended' });
    expect(ended.body.data.pushUrl).toBeUndefined();
    // Ending a room twice is no error: the second call gives the same ended room.
    expect((await endAs(host.token)).body.data.status).toBe('ended');
    // The same token got 200 a moment ago, so the 409 reports the state of the room and not a
    // missing right. Joining meets the same answer below.
    const late = await beat(host.token);
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('直播已结束');
    expect(
      (await callApi(server, 'POST', `/live/rooms/${room.id}/join`, { token: viewer.token }))
        .status,
    ).toBe(409);
  });

  // 999999 is a well-formed id with no room behind it, hence 404. "abc" and 0 are not valid ids at
  // all, hence 400.
  it.each([
    ['GET', '/live/rooms/999999', 404],
    ['POST', '/live/rooms/999999/join', 404],
    ['POST', '/live/rooms/abc/heartbeat', 400],
    ['GET', '/live/rooms/0/messages', 400],
  ])('answers %s %s with %i', async (method, path, status) => {
    const [user] = await users(server, ['路人']);
    const res = await callApi(server, method, path, { token: user!.token });
    expect(res.status).toBe(status);
    // Errors keep the envelope: data is null and the message holds at least one Chinese character.
    expect(res.body.data).toBeNull();
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses every live route without a token', async () => {
    // These calls send no body and may name a room that does not exist, so the missing token has
    // to be answered ahead of any 400 or 404.
    for (const [method, path] of [
      ['GET', '/live/rooms'],
      ['POST', '/live/rooms'],
      ['POST', '/live/rooms/1/heartbeat'],
      ['GET', '/live/rooms/1/messages'],
    ] as const) {
      expect((await callApi(server, method, path)).status).toBe(401);
    }
  });

  // The second title is one character over the limit of 30. A case with an undefined message
  // checks the status alone.
  it.each([
    [{ title: '   ' }, '请输入直播标题'],
    [{ title: '一'.repeat(31) }, '直播标题不能超过30个字符'],
    [{ title: 42 }, undefined],
  ])('refuses to create a room from %j', async (body, message) => {
    const [user] = await users(server, ['标题']);
    const res = await callApi(server, 'POST', '/live/rooms', { token: user!.token, body });
    expect(res.status).toBe(400);
    if (message) expect(res.body.message).toBe(message);
  });

  describe('chat', () => {
    it('numbers messages per room and pages them after a cursor', async () => {
      const { host, viewers, room } = await stage(server, 1);
      const other = await openRoom(server, viewers[0]!, '另一个直播间');
      const send = (roomId: number, token: string, content: string) =>
        callApi(server, 'POST', `/live/rooms/${roomId}/messages`, {
          token,
          body: { content, userName: '我', type: 'chat' },
        });
      const ids = [];
      // Odd numbers come from the host and even ones from the viewer, so the ids 1 to 7 show one
      // sequence shared by all senders. Message 3 is therefore the host's, which the check of its
      // sender below relies on.
      for (let i = 1; i <= 7; i++) {
        const res = await send(room.id, i % 2 ? host.token : viewers[0]!.token, `第${i}条`);
        expect(res.status).toBe(201);
        ids.push(res.body.data.id);
      }
      expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7]);
      // The host of the first room enters the other one as an ordinary viewer. His message there
      // gets id 1 although his own room already stands at 7.
      await join(server, other.id, host);
      expect((await send(other.id, host.token, '别处')).body.data.id).toBe(1);

      const poll = (after: number, limit = '') =>
        callApi(server, 'GET', `/live/rooms/${room.id}/messages?after=${after}${limit}`, {
          token: viewers[0]!.token,
        });
      const idsAfter = async (after: number, limit?: number) =>
        (await poll(after, limit ? `&limit=${limit}` : '')).body.data.map(
          (m: { id: number }) => m.id,
        );
      // Messages 3 to 7 are exactly one page of five, so this answer is full without being cut.
      const page = await poll(2);
      expect(page.body.data.map((m: { id: number }) => m.id)).toEqual([3, 4, 5, 6, 7]);
      expect(page.body.data[0]).toMatchObject({
        id: 3,
        userId: host.id,
        userName: '主播',
        content: '第3条',
        type: 'chat',
      });
      // The cursor itself is excluded: after 6 comes only 7, and after the newest id comes an
      // empty list, not an error.
      expect((await poll(6)).body.data.map((m: { id: number }) => m.id)).toEqual([7]);
      expect((await poll(7)).body.data).toEqual([]);
      // A first poll gets the latest page, oldest first.
      expect(await idsAfter(0)).toEqual([3, 4, 5, 6, 7]);
      // A cursor older than the latest page still pages on from it, and a limit takes fewer.
      expect(await idsAfter(1)).toEqual([2, 3, 4, 5, 6]);
      // With a cursor the limit keeps the oldest of what follows, 3 and 4 here, so a client that
      // pages on skips nothing. With cursor 0 it keeps the newest, 6 and 7.
      expect(await idsAfter(2, 2)).toEqual([3, 4]);
      expect(await idsAfter(0, 2)).toEqual([6, 7]);
    });

    it('stores the sender from the token, not the name in the body', async () => {
      const { host, viewers, room } = await stage(server, 1);
      // The viewer claims the host's nickname in the body. The answer must carry the viewer's own
      // id and name, and the content without its outer spaces.
      const res = await callApi(server, 'POST', `/live/rooms/${room.id}/messages`, {
        token: viewers[0]!.token,
        body: { content: '  我是主播  ', userName: '主播', type: 'chat' },
      });
      expect(res.body.data).toMatchObject({
        userId: viewers[0]!.id,
        userName: '观众1',
        content: '我是主播',
      });
      // Reading as another user shows what was stored, not merely what the sender was told. Pages
      // run oldest first, so the newest message is the last one.
      const polled = await callApi(server, 'GET', `/live/rooms/${room.id}/messages?after=0`, {
        token: host.token,
      });
      expect(polled.body.data.at(-1)).toMatchObject({ userId: viewers[0]!.id, userName: '观众1' });
    });

    // Blank text counts as empty, 201 characters are one over the limit, "system" is a type that
    // clients may not send, and the last body lacks its content.
    it.each([
      [{ content: '   ' }, 400, '消息内容不能为空'],
      [{ content: '字'.repeat(201) }, 400, '消息不能超过200个字'],
      [{ content: '你好', type: 'system' }, 400, '不支持的消息类型'],
      [{ userName: '无内容' }, 400, undefined],
    ])('refuses the message %j', async (body, status, message) => {
      const { host, room } = await stage(server, 0);
      const res = await callApi(server, 'POST', `/live/rooms/${room.id}/messages`, {
        token: host.token,
        body,
      });
      expect(res.status).toBe(status);
      if (message) expect(res.body.message).toBe(message);
      // A refused message must leave no trace in the chat. Without a cursor the poll asks for the
      // latest page, so anything stored would show up.
      const polled = await callApi(server, 'GET', `/live/rooms/${room.id}/messages`, {
        token: host.token,
      });
      expect(polled.body.data).toEqual([]);
    });

    it('gives messages sent at once distinct, gap-free ids', async () => {
      const { viewers, room } = await stage(server, 6);
      // Six viewers send three messages each, all in flight together, so the numbering has to hold
      // under concurrent writes.
      const results = await Promise.all(
        viewers.flatMap((v) =>
          [1, 2, 3].map((n) =>
            callApi(server, 'POST', `/live/rooms/${room.id}/messages`, {
              token: v.token,
              body: { content: `并发${n}` },
            }),
          ),
        ),
      );
      // Answers arrive in no fixed order, so the ids are sorted first. The comparator matters: the
      // default sort compares as text and would put 10 before 2. After that, any duplicate or gap
      // breaks the match with 1 to 18.
      const ids = results.map((r) => r.body.data.id).sort((a, b) => a - b);
      expect(ids).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    });

    it('refuses chat in an ended room', async () => {
      const { host, room } = await stage(server, 0);
      await callApi(server, 'PUT', `/live/rooms/${room.id}/status`, {
        token: host.token,
        body: { status: 'ended' },
      });
      const res = await callApi(server, 'POST', `/live/rooms/${room.id}/messages`, {
        token: host.token,
        body: { content: '还在吗' },
      });
      // The sender is the host, so it is the ended state that refuses him and not a lack of
      // rights.
      expect(res.status).toBe(409);
    });
  });
});

// Room and viewer time-outs differ, 4 and 2 seconds, so a viewer can expire while the room stays
// live. The chat window of 60 seconds is far longer than the few requests of the rate test take.
describe.each(testDatabases)('live limits and time-outs on %s', (database) => {
  const server = serverForSuite(
    {
      // long enough that a loaded machine's pause between two beats does not end the room
      LIVE_HEARTBEAT_TIMEOUT_SECONDS: '4',
      LIVE_VIEWER_TIMEOUT_SECONDS: '2',
      LIVE_SWEEP_INTERVAL_SECONDS: '1',
      LIVE_CHAT_RATE_LIMIT: '3',
      LIVE_CHAT_RATE_WINDOW_SECONDS: '60',
    },
    { database },
  );

  it('limits how fast one user chats, across rooms, without slowing others', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const send = (token: string) =>
      callApi(server, 'POST', `/live/rooms/${room.id}/messages`, {
        token,
        body: { content: '刷屏' },
      });
    // Three messages use up the viewer's allowance and the fourth gets 429. The host then still
    // gets through, so the count is kept per user and not per room.
    for (let i = 0; i < 3; i++) expect((await send(viewers[0]!.token)).status).toBe(201);
    const limited = await send(viewers[0]!.token);
    expect(limited.status).toBe(429);
    expect(limited.body.message).toBe('发送太频繁，请稍后再试');
    expect((await send(host.token)).status).toBe(201);
  });

  // real seconds of beating and of silence, so a longer bound than other tests'
  it('ends a room whose host stopped beating, and a late beat cannot revive it', async () => {
    const { host, room } = await stage(server, 0);
    const beat = () =>
      callApi(server, 'POST', `/live/rooms/${room.id}/heartbeat`, { token: host.token });
    // beating for longer than the time-out keeps it live
    for (let i = 0; i < 8; i++) {
      // Eight beats 600 ms apart last 4.8 seconds, which is more than the time-out of 4, while no
      // planned pause comes near it. Without renewal the room would be over by the end of the
      // loop.
      await sleep(600);
      expect((await beat()).status).toBe(200);
    }
    const read = () => callApi(server, 'GET', `/live/rooms/${room.id}`, { token: host.token });
    expect((await read()).body.data.status).toBe('live');
    // The host goes on reading the room during this wait, so the test also shows that reading is
    // not a beat. The callback gives the room data once it has ended, and waitFor passes that on.
    const after = await waitFor('the silent room to end', async () => {
      const data = (await read()).body.data;
      return data.status === 'ended' && data;
    });
    expect(after.pushUrl).toBeUndefined();
    expect(after.endTime).toEqual(expect.any(String));
    // The sweeper writes it down, so every instance reads the same.
    await waitFor('the sweeper to end the stored room', async () => {
      // The row is read straight from the table, because the answers above can't tell an end that
      // was stored from one worked out while reading.
      const stored = await server.app.db
        .selectFrom('live_rooms')
        .select(['status', 'ended_at'])
        .where('id', '=', room.id)
        .executeTakeFirstOrThrow();
      return stored.status === 'ended';
    });
    expect((await beat()).status).toBe(409);
    const streamName = new URL(room.pushUrl).pathname.split('/').at(-1)!;
    // An ended room is no longer found by its stream name, although the room itself can still be
    // read.
    expect(await liveStreamRoomsOf(server.app).findLiveRoom(streamName)).toBeNull();
  }, 40_000);

  it('stops counting a viewer who went silent, and counts them again when they poll', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const count = async () =>
      (await callApi(server, 'GET', `/live/rooms/${room.id}/viewers`, { token: host.token })).body
        .data.length;
    // The list is read with the host's token, so counting does not renew the viewer's presence.
    expect(await count()).toBe(1);
    // The host keeps the room alive meanwhile.
    await sleep(1200);
    await callApi(server, 'POST', `/live/rooms/${room.id}/heartbeat`, { token: host.token });
    await sleep(1200);
    await callApi(server, 'POST', `/live/rooms/${room.id}/heartbeat`, { token: host.token });
    // Two pauses of 1.2 seconds make 2.4, past the viewer time-out of 2. The beats in between
    // served the room only.
    expect(await count()).toBe(0);
    // Polling the chat is enough to be present again; no new join is sent.
    await callApi(server, 'GET', `/live/rooms/${room.id}/messages?after=0`, {
      token: viewers[0]!.token,
    });
    expect(await count()).toBe(1);
  });
});

describe.each(testDatabases)('one live room on two servers on %s', (database) => {
  // Instances of one deployment share their secret; a time-out long enough that polls renew
  // presence in the batched writes (every 2 s, a third of it).
  const shared = { AUTH_SECRET: 'two-instances-one-secret', LIVE_VIEWER_TIMEOUT_SECONDS: '6' };
  const first = serverForSuite(shared, { database });
  // The tests and helpers below close over this object while the suite is being set up, before a
  // server exists. beforeAll copies the started server into it, so the reference stays the same.
  const second = {} as TestServer;
  beforeAll(async () => {
    Object.assign(second, await startTestServer(shared, { sharing: first }));
  });
  // If the start failed, close is missing; the optional call then avoids a second error on top of
  // the first.
  afterAll(() => second.close?.());

  /** Milliseconds until `read` gives `wanted`; fails once `bound` has passed. */
  const until = async (bound: number, read: () => Promise<unknown>, wanted: unknown) => {
    const start = Date.now();
    for (;;) {
      const value = await read();
      // Comparing as JSON lets one helper serve both numbers and lists of ids. The match is tested
      // ahead of the bound, so a wanted value passes even when its read came back late.
      if (JSON.stringify(value) === JSON.stringify(wanted)) return Date.now() - start;
      // This assertion is the only way out of the loop besides a match or a failing read: it
      // throws once the time is up and names the last value seen.
      expect(Date.now() - start, `still ${JSON.stringify(value)}`).toBeLessThan(bound);
      await sleep(100);
    }
  };

  it('shows a viewer joining or leaving on one server in the other’s count within its cache time', async () => {
    const { host, viewers, room } = await stage(first, 2);
    await callApi(first, 'POST', `/live/rooms/${room.id}/leave`, { token: viewers[1]!.token });
    const count = async () =>
      (await callApi(second, 'GET', `/live/rooms/${room.id}`, { token: host.token })).body.data
        .viewerCount;
    // Reading the second server here gives it a count of 1 that it may keep for a while. The join
    // on the first server then has to show through that older value.
    expect(await count()).toBe(1);
    await join(first, room.id, viewers[1]!);
    // The half second on top of the cache time leaves room for the requests and for the 100 ms
    // pause between reads.
    await until(VIEWER_COUNT_MS + 500, count, 2);
    await callApi(first, 'POST', `/live/rooms/${room.id}/leave`, { token: viewers[0]!.token });
    await until(VIEWER_COUNT_MS + 500, count, 1);
  });

  it('keeps a viewer polling one server present on the other, and drops them in the time-out once they stop', async () => {
    const { host, viewers, room } = await stage(first, 2);
    const present = async () =>
      (
        await callApi(second, 'GET', `/live/rooms/${room.id}/viewers`, { token: host.token })
      ).body.data.map((v: { userId: number }) => v.userId);
    expect(await present()).toEqual([viewers[0]!.id, viewers[1]!.id]);
    // The first viewer polls longer than the time-out, and is present at every moment meanwhile;
    // the second says nothing and drops out.
    const end = Date.now() + 8000;
    // Eight seconds of polling outlast the time-out of 6. Presence on the other server is checked
    // in each round, about every 200 ms, so a short gap between two batched writes would be caught
    // as well.
    while (Date.now() < end) {
      await callApi(first, 'GET', `/live/rooms/${room.id}/messages?after=0`, {
        token: viewers[0]!.token,
      });
      expect(await present()).toContain(viewers[0]!.id);
      await sleep(200);
    }
    // The second viewer has been silent for the whole 8 seconds and is gone, while the first is
    // still listed.
    expect(await present()).toEqual([viewers[0]!.id]);
    // From the last poll on, the first viewer has the 6 seconds of the time-out, plus one second
    // of slack. The host does the reading, which keeps nobody else present.
    await until(6000 + 1000, present, []);
  });
});
