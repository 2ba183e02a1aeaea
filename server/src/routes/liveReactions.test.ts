/*
 * Checks gifts and likes over HTTP on each test database: how they add up in a room, and when they
 * are refused. The helpers gift, like and readRoom wrap the three calls that the tests repeat.
 * Most tests act as a viewer and then read the room again, so that the stored tally is checked as
 * well as the answer. Refusals common to both actions are written once and run for each of them.
 */
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import { callApi, testDatabases, type RegisteredUser } from '../../test/testServer.js';
import { join, openRoom, stage, users } from '../../test/liveTestKit.js';

describe.each(testDatabases)('gifts and likes on %s', (database) => {
  // The batch limit of 20 enters the sums below. The raised chat limit keeps message throttling
  // out of these tests.
  const server = serverForSuite(
    { LIVE_CHAT_RATE_LIMIT: '1000', LIVE_LIKE_BATCH_MAX: '20' },
    { database },
  );

  // The user may be undefined; the request then goes out without a token, which the 401 case uses.
  const gift = (roomId: number, user: RegisteredUser | undefined, giftName = '火箭') =>
    callApi(server, 'POST', `/live/rooms/${roomId}/gifts`, {
      token: user?.token,
      body: { giftName },
    });
  // With the default body no count is sent, and that counts as one like.
  const like = (roomId: number, user: RegisteredUser | undefined, body: unknown = {}) =>
    callApi(server, 'POST', `/live/rooms/${roomId}/like`, { token: user?.token, body });
  const readRoom = async (roomId: number, user: RegisteredUser) =>
    (await callApi(server, 'GET', `/live/rooms/${roomId}`, { token: user.token })).body.data;

  it('puts a gift in the room’s chat for everyone and in the room’s own tally', async () => {
    const { host, viewers, room } = await stage(server, 2);
    const [giver, watcher] = viewers as [RegisteredUser, RegisteredUser];
    // The watcher hosts this second room while still being a viewer in the first. The giver has to
    // join it, since gifts are taken only from viewers who are in the room.
    const elsewhere = await openRoom(server, watcher, '别的直播间');
    await join(server, elsewhere.id, giver);
    // This chat line takes id 1, so the gift after it must get 2: both draw on one sequence.
    await callApi(server, 'POST', `/live/rooms/${room.id}/messages`, {
      token: watcher.token,
      body: { content: '开始了' },
    });

    const sent = await gift(room.id, giver);
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({
      id: 2,
      userId: giver.id,
      userName: '观众1',
      content: '送出了 火箭',
      type: 'gift',
      giftName: '火箭',
      roomGiftCount: 1,
      roomGiftCoins: 1000,
    });
    expect((await gift(room.id, giver, '能量棒')).status).toBe(201);
    expect((await gift(elsewhere.id, giver, '哑铃')).status).toBe(201);

    // The chat poll brings the gifts; a chat line carries no gift member.
    const polled = await callApi(server, 'GET', `/live/rooms/${room.id}/messages?after=0`, {
      token: host.token,
    });
    const read = (m: Record<string, unknown>) => [m.type, m.giftName, m.roomGiftCoins];
    // roomGiftCoins is a running total and not the price of the gift: 1000 after the first, then
    // 1001 after one worth a single coin. Members missing from the JSON read as undefined.
    expect(polled.body.data.map(read)).toEqual([
      ['chat', undefined, undefined],
      ['gift', '火箭', 1000],
      ['gift', '能量棒', 1001],
    ]);
    for (const reader of [host, watcher]) {
      expect(await readRoom(room.id, reader)).toMatchObject({ giftCount: 2, giftCoins: 1001 });
    }
    // The gift of 50 coins counts only in the room it was sent to.
    expect(await readRoom(elsewhere.id, host)).toMatchObject({ giftCount: 1, giftCoins: 50 });
    const listed = await callApi(server, 'GET', '/live/rooms', { token: giver.token });
    expect(listed.body.data.content.find((r: { id: number }) => r.id === room.id)).toMatchObject({
      giftCount: 2,
      giftCoins: 1001,
    });
  });

  it('counts every like of a burst exactly, cut to the batch limit per request', async () => {
    const { host, viewers, room } = await stage(server, 4);
    const other = await openRoom(server, viewers[0]!, '隔壁');
    await join(server, other.id, host);
    // 4 viewers × (5 likes without a count, a batch of 7, a batch over the limit counted as 20).
    const answers = await Promise.all(
      viewers.flatMap((v) => [
        ...Array.from({ length: 5 }, () => like(room.id, v)),
        like(room.id, v, { count: 7 }),
        like(room.id, v, { count: 500 }),
      ]),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const counts = answers.map((a) => a.body.data.likeCount as number);
    expect(new Set(counts).size).toBe(counts.length); // each answer saw its own update
    // Each viewer adds 5 + 7 + 20 = 32, so four make 128. Totals only grow here, which makes the
    // highest answer the final one, whatever order the requests finished in.
    expect(Math.max(...counts)).toBe(4 * (5 + 7 + 20));
    expect((await readRoom(room.id, host)).likeCount).toBe(128);
    expect((await readRoom(other.id, host)).likeCount).toBe(0);
  });

  // Zero is below the minimum, 2.5 is no integer, the text "3" is not converted, null does not
  // stand for a missing count, and undefined sends no body at all.
  it.each([[{ count: 0 }], [{ count: 2.5 }], [{ count: '3' }], [{ count: null }], [undefined]])(
    'refuses the likes %j and counts none',
    async (body) => {
      const { host, viewers, room } = await stage(server, 1);
      // The like helper can't be used here: its default would turn an undefined body into an empty
      // object, which is a valid single like.
      const res = await callApi(server, 'POST', `/live/rooms/${room.id}/like`, {
        token: viewers[0]!.token,
        body,
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
      expect((await readRoom(room.id, host)).likeCount).toBe(0);
    },
  );

  // The like carries a count of 3, which the check for zero at the end would show if any refused
  // request had been counted.
  describe.each([
    ['gift', (roomId: number, user?: RegisteredUser) => gift(roomId, user)],
    ['like', (roomId: number, user?: RegisteredUser) => like(roomId, user, { count: 3 })],
  ])('a %s', (_, send) => {
    it('is refused outside a live room it was sent to by a viewer in it', async () => {
      const { host, viewers, room } = await stage(server, 1);
      const [stranger] = await users(server, ['路人']);
      // The four requests start while this array is being built, so they run side by side and are
      // only awaited in order below.
      const cases: [string, Promise<{ status: number; body: { message: string } }>, number][] = [
        ['unknown room', send(999_999, viewers[0]), 404],
        ['not signed in', send(room.id, undefined), 401],
        ['the host', send(room.id, host), 403],
        ['not in the room', send(room.id, stranger), 403],
      ];
      for (const [, answer, status] of cases) expect((await answer).status).toBe(status);
      // Awaiting the same promise again gives the answer already received; no second request is
      // sent.
      expect((await cases[3]![1]).body.message).toBe('请先进入直播间');

      await callApi(server, 'PUT', `/live/rooms/${room.id}/status`, {
        token: host.token,
        body: { status: 'ended' },
      });
      // This viewer joined while the room was live, so the refusal comes from the end of the room
      // and not from being absent.
      const late = await send(room.id, viewers[0]);
      expect(late.status).toBe(409);
      expect(late.body.message).toBe('直播已结束');
      // After five refusals the tallies and the chat are both still empty. An ended room can still
      // be read, which makes the check possible.
      expect(await readRoom(room.id, host)).toMatchObject({
        likeCount: 0,
        giftCount: 0,
        giftCoins: 0,
      });
      const chat = await callApi(server, 'GET', `/live/rooms/${room.id}/messages`, {
        token: host.token,
      });
      expect(chat.body.data).toEqual([]);
    });
  });

  it('refuses a gift that is not one of the six', async () => {
    const { host, viewers, room } = await stage(server, 1);
    // The name is a short, valid string, so it passes the schema and is refused by the service for
    // not being a known gift.
    const res = await gift(room.id, viewers[0], '钻石');
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('没有这个礼物');
    expect((await readRoom(room.id, host)).giftCount).toBe(0);
  });
});
