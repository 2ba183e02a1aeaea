/*
 * Exercises the PK contest routes over HTTP, repeating each suite for every entry in
 * `testDatabases`. A test stages its own room with a host and viewers, then drives a contest from
 * `inviting` or `recruiting` through `in_progress` to `finished`, so its steps depend on the state
 * left by the ones before. The first suite covers the two kinds of contest, the refusals and
 * requests that race each other. The second uses short time limits and moves stored times back to
 * check what happens when time runs out.
 */
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import { callApi, testDatabases, type Loose, type RegisteredUser } from '../../test/testServer.js';
import { sleep, stage } from '../../test/liveTestKit.js';
import { storedToEpoch, toStored } from '../lib/dateTimes.js';
import { forgetPkReads } from '../services/pkReadCache.js';

type Side = { role: string; userId: number; nickname: string; score: number; voteCount: number };

/**
 * Takes the sides from the top of the data, where both a session with its sides inside and the `{
 * session, participants }` pair of a read keep them. It looks inside `session` when that member is
 * absent.
 */
const sides = (result: Loose): Side[] => result.participants ?? result.session.participants;
/**
 * Gives undefined when nobody holds the role, so tests that read a field directly assert with `!`.
 */
const side = (result: Loose, role: string) => sides(result).find((p) => p.role === role);

describe.each(testDatabases)('PK contests on %s', (database) => {
  // Some tests report counts at once that no body could reach that fast; the cap has its own test.
  const server = serverForSuite({ PK_MAX_SCORE_PER_SECOND: '25' }, { database });

  // The acting user is decided by the token alone, so the same path with another `user` tests
  // another person's rights.
  const api = (method: string, path: string, user: RegisteredUser, body?: unknown) =>
    callApi(server, method, path, { token: user.token, body });
  // `extra` is spread last, so its keys win over the defaults, even a key whose value is
  // undefined. The defaults ask for a single PK but name no opponent, so a caller must add
  // `targetUserId` or change `type`.
  const create = (host: RegisteredUser, roomId: number, extra: Record<string, unknown>) =>
    api('POST', '/pk/sessions', host, {
      roomId,
      exerciseType: 'squat',
      durationSeconds: 60,
      type: 'single',
      ...extra,
    });
  // Returns the `{ session, participants }` pair. The status is not checked here, so a failed read
  // shows up as a missing member in the caller.
  const read = async (id: number, user: RegisteredUser) =>
    (await api('GET', `/pk/sessions/${id}`, user)).body.data;

  it('runs a single PK from invitation to result', async () => {
    // One viewer is invited; the other stays outside the contest, first to be refused as an
    // outsider and later to vote.
    const { host, viewers, room } = await stage(server, 2);
    const [invited, other] = viewers as [RegisteredUser, RegisteredUser];
    const made = await create(host, room.id, { targetUserId: invited.id });
    expect(made.status).toBe(201);
    const pk = made.body.data;
    expect(pk).toMatchObject({
      roomId: room.id,
      type: 'single',
      exerciseType: 'squat',
      durationSeconds: 60,
      status: 'inviting',
      initiatorId: host.id,
      targetUserId: invited.id,
      startTime: null,
    });
    expect(side(pk, 'initiator')).toMatchObject({ userId: host.id, nickname: '主播', score: 0 });
    expect(side(pk, 'challenger')).toMatchObject({ userId: invited.id, nickname: '观众1' });

    // A contest that is still waiting for an answer already counts as the room's active one, and
    // any viewer can see it, not just the two sides.
    const active = await api('GET', `/pk/rooms/${room.id}/active`, other);
    expect(active.body.data.session).toMatchObject({ id: pk.id, status: 'inviting' });
    expect(active.body.data.participants).toHaveLength(2);

    // `other` is in the room but was not invited, so being present does not give the right to
    // accept.
    const wrongAccept = await api('POST', `/pk/sessions/${pk.id}/accept`, other);
    expect(wrongAccept.status).toBe(403);
    expect(wrongAccept.body.message).toBe('只有被邀请的用户可以接受PK');
    // Not a participant before accepting.
    expect((await api('PUT', `/pk/sessions/${pk.id}/score`, invited, { score: 3 })).status).toBe(
      403,
    );

    const accepted = await api('POST', `/pk/sessions/${pk.id}/accept`, invited);
    expect(accepted.status).toBe(200);
    expect(accepted.body.data).toMatchObject({ status: 'in_progress', challengerId: invited.id });
    expect(accepted.body.data.startTime).toMatch(/^\d{4}-\d\d-\d\dT/);
    // A repeated accept is a conflict, unlike a repeated finish further down, which answers the
    // same result again.
    const again = await api('POST', `/pk/sessions/${pk.id}/accept`, invited);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('PK已经开始');

    const score = (user: RegisteredUser, value: number) =>
      api('PUT', `/pk/sessions/${pk.id}/score`, user, { score: value });
    // Scores are running totals, not increments: the challenger's 5 and then 2 must leave 5, not 7
    // and not 2.
    expect((await score(invited, 5)).status).toBe(200);
    expect((await score(host, 3)).status).toBe(200);
    expect((await score(invited, 2)).status).toBe(200); // a lower count never lowers the score
    const outsider = await score(other, 99);
    expect(outsider.status).toBe(403);
    expect(outsider.body.message).toBe('只有PK选手可以上报分数');

    const vote = (user: RegisteredUser, targetId: number) =>
      api('POST', `/pk/sessions/${pk.id}/vote`, user, { targetId });
    expect((await vote(other, invited.id)).status).toBe(200);
    // The second vote names the other side and is still refused, so the limit is one vote per
    // viewer for the whole contest, not one for each side.
    const twice = await vote(other, host.id);
    expect(twice.status).toBe(409);
    expect(twice.body.message).toBe('你已经投过票了');
    // Neither contestant may vote, which is a matter of rights (403) and not of a vote already
    // cast (409).
    expect((await vote(invited, invited.id)).status).toBe(403);
    expect((await vote(host, host.id)).status).toBe(403);

    const running = await read(pk.id, other);
    expect(running.session.status).toBe('in_progress');
    // These numbers show that the refused calls left no trace: the outsider's 99 reached neither
    // score, and the second vote did not give the initiator one.
    expect(side(running, 'initiator')).toMatchObject({ score: 3, voteCount: 0 });
    expect(side(running, 'challenger')).toMatchObject({ score: 5, voteCount: 1 });

    // The challenger takes part but may not end the contest; that is left to the host.
    expect((await api('POST', `/pk/sessions/${pk.id}/finish`, invited)).status).toBe(403);
    const finished = await api('POST', `/pk/sessions/${pk.id}/finish`, host);
    expect(finished.status).toBe(200);
    expect(finished.body.data.status).toBe('finished');
    expect(finished.body.data.endTime).toEqual(expect.any(String));
    // Asking again (the host's timer and button both may) gives the same result.
    const finishedAgain = await api('POST', `/pk/sessions/${pk.id}/finish`, host);
    expect(finishedAgain.body.data).toEqual(finished.body.data);

    // A finished contest stays readable as the room's active one, so viewers who did not make the
    // finish call can still see the result.
    const result = (await api('GET', `/pk/rooms/${room.id}/active`, other)).body.data;
    expect(result.session).toMatchObject({ id: pk.id, status: 'finished' });
    expect(side(result, 'challenger')).toMatchObject({ score: 5, voteCount: 1, nickname: '观众1' });
    expect((await score(invited, 9)).status).toBe(409);
    const lateVote = await vote(other, host.id);
    expect(lateVote.status).toBe(409);
    // Reading once more after the refused late score and late vote proves that the stored result
    // did not move, not merely that the calls answered 409.
    expect(side(await read(pk.id, host), 'challenger')).toMatchObject({ score: 5, voteCount: 1 });
  });

  it('runs a multi PK from the call for candidates to result', async () => {
    const { host, viewers, room } = await stage(server, 3);
    const [a, b, voter] = viewers as [RegisteredUser, RegisteredUser, RegisteredUser];
    // No `targetUserId` is given: in a multi PK the opponent comes from the candidates who sign
    // up.
    const made = await create(host, room.id, { type: 'multi', exerciseType: 'jumping_jack' });
    const pk = made.body.data;
    expect(pk).toMatchObject({ type: 'multi', status: 'recruiting', exerciseType: 'jumping_jack' });
    // `targetUserId` is left out altogether when there is none, whereas the times of a contest
    // that has not started are present as null.
    expect(pk.targetUserId).toBeUndefined();
    // There is no challenger side until the host has selected one, in contrast to a single PK,
    // where the invited user is listed from the start.
    expect(sides(pk).map((p) => p.role)).toEqual(['initiator']);

    const signUp = (user: RegisteredUser) => api('POST', `/pk/sessions/${pk.id}/candidate`, user);
    // The host is already the initiator and cannot also be a candidate.
    expect((await signUp(host)).status).toBe(403);
    expect((await signUp(a)).status).toBe(200);
    const dup = await signUp(a);
    expect(dup.status).toBe(409);
    expect(dup.body.message).toBe('你已经报名过了');
    expect((await signUp(b)).status).toBe(200);
    // The exact array pins the order as well as the content: candidates are listed in the order
    // they signed up.
    const candidates = await api('GET', `/pk/sessions/${pk.id}/candidates`, host);
    expect(candidates.body.data.map((c: Loose) => [c.userId, c.nickname])).toEqual([
      [a.id, '观众1'],
      [b.id, '观众2'],
    ]);

    const select = (user: RegisteredUser, selectedUserId: number) =>
      api('POST', `/pk/sessions/${pk.id}/select`, user, { selectedUserId });
    // `voter` is in the room but never signed up. The host may select, so the fault lies in the
    // chosen id and the answer is 400, while a candidate selecting herself gets 403.
    const notCandidate = await select(host, voter.id);
    expect(notCandidate.status).toBe(400);
    expect(notCandidate.body.message).toBe('该用户没有报名PK');
    expect((await select(a, a.id)).status).toBe(403);
    // Neither refused selection may start the contest, so it must still be open for the real
    // choice below.
    expect((await read(pk.id, host)).session.status).toBe('recruiting');

    // Picking `b`, who signed up second, shows that the challenger follows the request and not the
    // sign-up order.
    const chosen = await select(host, b.id);
    expect(chosen.status).toBe(200);
    expect(chosen.body.data).toMatchObject({ status: 'in_progress', challengerId: b.id });
    expect(side(chosen.body.data, 'challenger')).toMatchObject({ userId: b.id, nickname: '观众2' });
    // The selection closes recruiting: both a second selection and a late sign-up now conflict
    // with the contest's state.
    expect((await select(host, a.id)).status).toBe(409);
    expect((await signUp(voter)).status).toBe(409);

    // The candidate who was not chosen is an ordinary viewer now, and may vote.
    expect((await api('POST', `/pk/sessions/${pk.id}/vote`, a, { targetId: b.id })).status).toBe(
      200,
    );
    // `a` is a candidate who was not chosen and so is no side of this contest; a vote for such a
    // user is a bad target. It is not counted, which is why the challenger ends with one vote
    // below.
    expect(
      (await api('POST', `/pk/sessions/${pk.id}/vote`, voter, { targetId: a.id })).status,
    ).toBe(400);
    await api('PUT', `/pk/sessions/${pk.id}/score`, b, { score: 7 });
    const done = await api('POST', `/pk/sessions/${pk.id}/finish`, host);
    expect(done.body.data.status).toBe('finished');
    expect(side(done.body.data, 'challenger')).toMatchObject({ score: 7, voteCount: 1 });
  });

  // Each row gives the caller, the changes to a valid body, and the expected status and message.
  // User ids do not exist yet when the table is built, so `'host'` and `'stranger'` stand for them
  // until the test runs. The last row expects no particular message, because a duration of 0 is
  // already stopped by the route's schema.
  it.each([
    ['a viewer', 'viewer', {}, 403, '只有主播可以发起PK'],
    ['no target', 'host', { targetUserId: undefined }, 400, '请选择PK对手'],
    ['the host as target', 'host', { targetUserId: 'host' }, 400, '不能和自己PK'],
    ['a target not in the room', 'host', { targetUserId: 'stranger' }, 409, '对方不在直播间'],
    ['an unknown exercise', 'host', { exerciseType: 'yoga' }, 400, '不支持的运动项目'],
    ['an unknown kind', 'host', { type: 'team' }, 400, 'PK类型只能是单人或多人'],
    ['a duration of zero', 'host', { durationSeconds: 0 }, 400, undefined],
  ])('refuses a PK created by or with %s', async (name, who, extra, status, message) => {
    const { host, viewers, room } = await stage(server, 2);
    const [viewer, stranger] = viewers as [RegisteredUser, RegisteredUser];
    // Leaving makes this a registered user who is not in the room, which is what the 409 row
    // needs.
    await api('POST', `/live/rooms/${room.id}/leave`, stranger);
    const ids: Record<string, number> = { host: host.id, stranger: stranger.id };
    // The viewer is the default target. In the row where the viewer is also the caller, caller and
    // target are the same person, yet the expected answer is the 403 about the host: the right to
    // start a PK is settled before the choice of opponent.
    const body: Record<string, unknown> = { targetUserId: viewer.id, ...extra };
    // Swaps the placeholder names for real ids. The undefined target of the "no target" row is not
    // a string and stays undefined.
    if (typeof body.targetUserId === 'string') body.targetUserId = ids[body.targetUserId];
    const res = await create(who === 'host' ? host : viewer, room.id, body);
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
    // A refused request must not leave a half-made contest that would then block the room.
    expect((await api('GET', `/pk/rooms/${room.id}/active`, host)).body.data).toBeNull();
  });

  it('holds one running PK per room, and a new one once the last is finished', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const first = (await create(host, room.id, { targetUserId: viewers[0]!.id })).body.data;
    // The first PK is merely an invitation at this point, and that is enough to occupy the room.
    const second = await create(host, room.id, { type: 'multi' });
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('当前直播间已有进行中的PK');
    // The host may also finish an invitation that was never accepted, which withdraws it and frees
    // the room.
    await api('POST', `/pk/sessions/${first.id}/finish`, host);
    // An invitation nobody accepted is not shown as a result.
    expect((await api('GET', `/pk/rooms/${room.id}/active`, viewers[0]!)).body.data).toBeNull();
    expect((await create(host, room.id, { type: 'multi' })).status).toBe(201);
  });

  it('finishes the running PK when the host ends the live', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const pk = (await create(host, room.id, { targetUserId: viewers[0]!.id })).body.data;
    await api('POST', `/pk/sessions/${pk.id}/accept`, viewers[0]!);
    // The PK routes are not called here: ending the live has to close the contest as well, or it
    // would stay `in_progress` in a room that is over.
    await api('PUT', `/live/rooms/${room.id}/status`, host, { status: 'ended' });
    expect((await read(pk.id, host)).session.status).toBe('finished');
  });

  it('answers null for a room without PK and 404 for unknown ids', async () => {
    const { host, room } = await stage(server, 0);
    const none = await api('GET', `/pk/rooms/${room.id}/active`, host);
    expect(none.status).toBe(200);
    // Having no contest is a normal answer with null data; the 404s below are for a room or
    // session that does not exist.
    expect(none.body).toEqual({ code: 0, message: 'ok', data: null });
    for (const path of ['/pk/sessions/999999', '/pk/rooms/999999/active']) {
      expect((await api('GET', path, host)).status).toBe(404);
    }
    expect((await api('POST', '/pk/sessions/999999/accept', host)).status).toBe(404);
  });

  // Requests are sent together with `Promise.all`, so which one wins is not fixed. The tests
  // therefore count the statuses and then compare the stored state with the winner's answer.
  describe('under concurrency each step applies exactly once', () => {
    it('lets one of two racing accepts through', async () => {
      const { host, viewers, room } = await stage(server, 1);
      const pk = (await create(host, room.id, { targetUserId: viewers[0]!.id })).body.data;
      // Four identical accepts from the same invited user compete for the one step from `inviting`
      // to `in_progress`.
      const results = await Promise.all(
        [1, 2, 3, 4].map(() => api('POST', `/pk/sessions/${pk.id}/accept`, viewers[0]!)),
      );
      // The default sort compares as text, which is enough here because every status has three
      // digits.
      expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
      const startTimes = new Set(
        results.filter((r) => r.status === 200).map((r) => r.body.data.startTime),
      );
      expect(startTimes.size).toBe(1);
      // The stored start must be the one the winner was told; a losing accept that wrote its own
      // time before failing would show up here.
      expect((await read(pk.id, host)).session.startTime).toBe([...startTimes][0]);
    });

    it('lets one of two racing selections through and keeps its choice', async () => {
      const { host, viewers, room } = await stage(server, 2);
      const pk = (await create(host, room.id, { type: 'multi' })).body.data;
      // The candidates sign up one after the other, so that both can be chosen when the selections
      // race.
      for (const v of viewers) await api('POST', `/pk/sessions/${pk.id}/candidate`, v);
      const results = await Promise.all(
        viewers.map((v) =>
          api('POST', `/pk/sessions/${pk.id}/select`, host, { selectedUserId: v.id }),
        ),
      );
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      // Either candidate may win, so the expected challenger is read from the 200 answer. A loser
      // that overwrote the choice would make the stored id differ.
      const winner = results.find((r) => r.status === 200)!.body.data.challengerId;
      expect((await read(pk.id, host)).session.challengerId).toBe(winner);
    });

    it('counts votes arriving together once per viewer', async () => {
      const { host, viewers, room } = await stage(server, 7);
      // Seven viewers give one opponent and a crowd of six who may vote.
      const [opponent, ...crowd] = viewers as [RegisteredUser, ...RegisteredUser[]];
      const pk = (await create(host, room.id, { targetUserId: opponent.id })).body.data;
      await api('POST', `/pk/sessions/${pk.id}/accept`, opponent);
      // Every member of the crowd sends two votes at once, 12 in all. Those at an even index vote
      // twice for the opponent, those at an odd index once for each side, so both kinds of double
      // vote are covered.
      const results = await Promise.all(
        crowd.flatMap((v, i) =>
          [host.id, opponent.id].map((targetId) =>
            api('POST', `/pk/sessions/${pk.id}/vote`, v, {
              targetId: i % 2 ? targetId : opponent.id,
            }),
          ),
        ),
      );
      // Of the 12 requests, exactly 6 are accepted and 6 refused, one of each per viewer.
      expect(results.filter((r) => r.status === 200)).toHaveLength(crowd.length);
      expect(results.filter((r) => r.status === 409)).toHaveLength(crowd.length);
      const now = await read(pk.id, host);
      // For a viewer who voted for both sides either vote may win, so the split is open and just
      // the sum is certain: 6.
      const total = side(now, 'initiator')!.voteCount + side(now, 'challenger')!.voteCount;
      expect(total).toBe(crowd.length);
    });

    it('keeps each side’s highest score when both report at once', async () => {
      const { host, viewers, room } = await stage(server, 1);
      const opponent = viewers[0]!;
      const pk = (await create(host, room.id, { targetUserId: opponent.id })).body.data;
      await api('POST', `/pk/sessions/${pk.id}/accept`, opponent);
      // The highest count, 11, sits in the middle and the last is 1, so keeping whichever report
      // came last would most likely give a wrong score. The opponent sends the doubles, which
      // makes 22 the right answer there and reveals scores mixed up between the sides.
      const counts = [4, 9, 2, 11, 7, 3, 10, 1];
      await Promise.all(
        counts.flatMap((n) => [
          api('PUT', `/pk/sessions/${pk.id}/score`, host, { score: n }),
          api('PUT', `/pk/sessions/${pk.id}/score`, opponent, { score: n * 2 }),
        ]),
      );
      const now = await read(pk.id, opponent);
      expect(side(now, 'initiator')!.score).toBe(11);
      expect(side(now, 'challenger')!.score).toBe(22);
    });

    it('creates one of two PKs started at once', async () => {
      const { host, viewers, room } = await stage(server, 1);
      const results = await Promise.all([
        create(host, room.id, { targetUserId: viewers[0]!.id }),
        create(host, room.id, { type: 'multi' }),
        create(host, room.id, { type: 'multi', exerciseType: 'plank' }),
      ]);
      // Any of the three may be the one created; the room's limit of one PK has to hold even when
      // none of the requests could see another's contest beforehand.
      expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409]);
    });
  });
});

describe.each(testDatabases)('PK time limits on %s', (database) => {
  // With no grace after the deadline, a 60-second contest is over when its clock has moved 61
  // seconds. The pending timeout of one second keeps the real wait in the invitation test short.
  const server = serverForSuite(
    {
      PK_FINISH_GRACE_SECONDS: '0',
      PK_PENDING_TIMEOUT_SECONDS: '1',
      LIVE_SWEEP_INTERVAL_SECONDS: '0',
    },
    { database },
  );

  const api = (method: string, path: string, user: RegisteredUser, body?: unknown) =>
    callApi(server, method, path, { token: user.token, body });

  /**
   * Time passes for a contest: its clock moves `ms` into the past. Waiting for it instead would
   * race the contest's end against a busy machine.
   */
  async function movePkBack(id: number, ms: number) {
    const { db } = server.app;
    const row = await db
      .selectFrom('pk_sessions')
      .select(['start_time', 'deadline_at', 'finished_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Converts a stored time to epoch milliseconds, subtracts, and converts back to the stored
    // form. Null stays null, since a contest that has not started or finished has no such time
    // yet.
    const back = (t: string | null) => (t === null ? null : toStored(storedToEpoch(t) - ms));
    // All three times move by the same amount, so the distances between them stay as they were and
    // the contest merely looks older.
    await db
      .updateTable('pk_sessions')
      .set({
        start_time: back(row.start_time),
        deadline_at: back(row.deadline_at)!,
        finished_at: back(row.finished_at),
      })
      .where('id', '=', id)
      .execute();
    // The update goes straight to the table and not through the service, so reads remembered from
    // before would still show the old times without this.
    forgetPkReads(db);
  }

  it('finishes a contest by itself once its time is up, shows the result a while, then none', async () => {
    const { host, viewers, room } = await stage(server, 2);
    const [opponent, viewer] = viewers as [RegisteredUser, RegisteredUser];
    const pk = (
      await api('POST', '/pk/sessions', host, {
        roomId: room.id,
        exerciseType: 'push_up',
        durationSeconds: 60,
        type: 'single',
        targetUserId: opponent.id,
      })
    ).body.data;
    await api('POST', `/pk/sessions/${pk.id}/accept`, opponent);
    expect((await api('PUT', `/pk/sessions/${pk.id}/score`, opponent, { score: 4 })).status).toBe(
      200,
    );
    const active = async () => (await api('GET', `/pk/rooms/${room.id}/active`, viewer)).body.data;
    expect((await active()).session.status).toBe('in_progress');
    // The contest lasts 60 seconds, so 61 000 ms puts its deadline just in the past.
    await movePkBack(pk.id, 61_000);
    // Nobody has called finish, yet the read must already show the contest as finished with the
    // score of 4 kept.
    const shown = await active();
    expect(shown.session).toMatchObject({ id: pk.id, status: 'finished' });
    expect(side(shown, 'challenger')!.score).toBe(4);
    // Time-up closes the contest to scores and votes just as the host's own finish does.
    expect((await api('PUT', `/pk/sessions/${pk.id}/score`, opponent, { score: 9 })).status).toBe(
      409,
    );
    expect(
      (await api('POST', `/pk/sessions/${pk.id}/vote`, viewer, { targetId: opponent.id })).status,
    ).toBe(409);
    // The host's own finish after time-up still gives the result.
    const finished = await api('POST', `/pk/sessions/${pk.id}/finish`, host);
    expect(finished.status).toBe(200);
    expect(side(finished.body.data, 'challenger')!.score).toBe(4);
    expect((await active()).session.id).toBe(pk.id);
    // This time the move also ages `finished_at`, by the whole display period, so the result has
    // been shown long enough and the room answers null again.
    await movePkBack(pk.id, server.app.config.live.pkResultDisplaySeconds * 1000);
    expect(await active()).toBeNull();
  });

  it('lets an invitation nobody accepts lapse, so the host can start another', async () => {
    const { host, viewers, room } = await stage(server, 1);
    const body = {
      roomId: room.id,
      exerciseType: 'squat',
      durationSeconds: 30,
      type: 'single',
      targetUserId: viewers[0]!.id,
    };
    const pk = (await api('POST', '/pk/sessions', host, body)).body.data;
    // A real wait of 1.2 seconds, a little over the one-second timeout for contests that nobody
    // has joined.
    await sleep(1200);
    expect((await api('POST', `/pk/sessions/${pk.id}/accept`, viewers[0]!)).status).toBe(409);
    // The lapsed invitation reads as `finished` although nobody ended it.
    const session = (await api('GET', `/pk/sessions/${pk.id}`, host)).body.data.session;
    expect(session.status).toBe('finished');
    // The same body is accepted a second time, so the lapsed invitation no longer occupies the
    // room.
    expect((await api('POST', '/pk/sessions', host, body)).status).toBe(201);
  });
});
