/*
 * Runs the challenge endpoints through the API once per entry in testDatabases, together with the
 * achievements and profile that depend on them. Tests post pose-recognised squat sessions, join a
 * challenge, then read back progress, completion and earned achievements. Tests in a suite share
 * the server, alice and bob, so order matters: the catalogue test expects zero participants and
 * has to precede the one in which both join challenge 2. Tests that need an empty history register
 * a user of their own.
 */
import { describe, expect, it } from 'vitest';
import { twoUsersForSuite } from '../../test/suiteServer.js';
import {
  callApi,
  registerUser,
  testDatabases,
  type RegisteredUser,
} from '../../test/testServer.js';
import {
  formatForClient,
  localMidnight,
  parseClientDateTime,
  storedToEpoch,
  toStored,
} from '../lib/dateTimes.js';

/**
 * The request header and the expected times use this one zone, so the day boundary computed in the
 * tests is the one the requests ask for, whatever zone the machine runs in.
 */
const zone = 'Asia/Shanghai';
const headers = { 'X-Time-Zone': zone };
/**
 * Goes through the stored form before formatting, so an expected time has the same shape as one
 * the server has stored and read back.
 */
const local = (ms: number) => formatForClient(toStored(ms), zone);

describe.each(testDatabases)('challenges on %s', (database) => {
  const { server, alice, bob } = twoUsersForSuite(database);

  const challenges = async (user: RegisteredUser) =>
    (await callApi(server, 'GET', '/challenges', { token: user.token, headers })).body.data;
  // Gives undefined when id 2 is not listed, which makes the toMatchObject checks on it fail.
  const squatChallenge = async (user: RegisteredUser) =>
    (await challenges(user)).find((c: { id: number }) => c.id === 2);
  const achievement = async (user: RegisteredUser, key: string) =>
    (
      await callApi(server, 'GET', '/user/achievements', { token: user.token, headers })
    ).body.data.achievements.find((a: { key: string }) => a.key === key);
  const join = (user: RegisteredUser, id: number | string) =>
    callApi(server, 'POST', `/challenges/${id}/join`, { token: user.token, headers });

  // Uploads a five-minute session beginning at startMs. The repetitions go in twice, as
  // exercisesCompleted and inside the JSON text of poseAccuracy, next to the exercise type.
  async function squatSession(user: RegisteredUser, startMs: number, reps: number) {
    const res = await callApi(server, 'POST', '/workout/records', {
      token: user.token,
      headers,
      body: {
        planId: null,
        planName: 'AI识别 · 深蹲',
        startTime: local(startMs),
        endTime: local(startMs + 5 * 60_000),
        durationMinutes: 5,
        caloriesBurned: Math.round(reps / 2),
        exercisesCompleted: reps,
        completionRate: 1.0,
        poseAccuracy: JSON.stringify({
          source: 'pose',
          exerciseType: 'squat',
          exerciseLabel: '深蹲',
          reps,
        }),
      },
    });
    // Checked here so that a refused upload fails at once instead of showing up later as a wrong
    // progress figure.
    expect(res.status).toBe(201);
  }

  it('lists the catalogue with stable ids, nobody in it yet', async () => {
    // Matching against an array also fixes its length and order, so a fourth challenge or a
    // reordering fails here.
    expect(await challenges(alice)).toMatchObject([
      { id: 1, title: '🔥 7天打卡挑战', description: '连续7天完成训练', target: 7, unit: '天' },
      { id: 2, title: '💪 深蹲100挑战', description: '一次完成100个深蹲', target: 100, unit: '个' },
      { id: 3, title: '🏃 30天减脂计划', description: '30天科学减脂', target: 30, unit: '天' },
    ]);
    for (const c of await challenges(alice)) {
      expect(c).toMatchObject({ participants: 0, joined: false, progress: 0, completed: false });
    }
  });

  it('joins once per user: a repeat keeps the first join, others see the count', async () => {
    const first = await join(alice, 2);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ id: 2, joined: true, participants: 1, progress: 0 });
    const again = await join(alice, 2);
    expect(again.body.data).toMatchObject({ participants: 1, joinedAt: first.body.data.joinedAt });
    expect(await squatChallenge(bob)).toMatchObject({ participants: 1, joined: false });
    await join(bob, 2);
    expect(await squatChallenge(alice)).toMatchObject({ participants: 2, joined: true });
  });

  // The first row pairs an unknown id with no token and still expects 401, so authentication has
  // to come before the lookup. The last row is refused because its id is not a number; its
  // undefined message skips the text check.
  it.each([
    [99, 401, undefined, '请先登录'],
    [99, 404, alice, '挑战不存在'],
    ['squat', 400, alice, undefined],
  ] as const)('joining %s answers %i', async (id, status, user, message) => {
    const res = await callApi(server, 'POST', `/challenges/${id}/join`, { token: user?.token });
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
  });

  it('counts the stored sessions since the day of joining, and finishing earns the achievement', async () => {
    const carol = await registerUser(server);
    // trained before joining: counts from the day of joining on, uploaded whenever
    await squatSession(carol, Date.now() - 3 * 86_400_000, 150);
    // The earlier 150 repetitions exceed the target of 100 by themselves, so the progress of 99
    // expected below also shows that they were left out.
    const joined = (await join(carol, 2)).body.data;
    const joinDay = localMidnight(storedToEpoch(parseClientDateTime(joined.joinedAt, zone)!), zone);
    // Keeps a session from falling before the join day. Run at 00:20, "an hour ago" would be
    // yesterday and not count, so midnight is used instead.
    const sinceJoinDay = (ago: number) => Math.max(joinDay, Date.now() - ago);
    await squatSession(carol, sinceJoinDay(3_600_000), 99);
    expect(await squatChallenge(carol)).toMatchObject({ progress: 99, completed: false });
    const unearned = await achievement(carol, 'challenge_squat_100');
    expect(unearned).toMatchObject({ earned: false, earnedAt: null, progress: 99, target: 100 });

    const finishedAt = sinceJoinDay(1_800_000);
    await squatSession(carol, finishedAt, 100);
    // This session reaches 100 without help from the earlier one, and completedAt is expected to
    // be its start time, not its end or the moment of upload.
    expect(await squatChallenge(carol)).toMatchObject({
      progress: 100,
      completed: true,
      completedAt: local(finishedAt),
    });
    expect(await achievement(carol, 'challenge_squat_100')).toMatchObject({
      name: '深蹲100挑战',
      icon: '💪',
      earned: true,
      earnedAt: local(finishedAt),
    });
    const answer = (await callApi(server, 'GET', '/user/achievements', { token: carol.token })).body
      .data;
    expect(answer.total).toBe(answer.achievements.length);
    const profile = (await callApi(server, 'GET', '/user/profile', { token: carol.token })).body
      .data;
    expect(profile.achievements).toContain('深蹲100挑战');
    // The profile lists earned achievements only, so its length has to equal the earned count, not
    // the total.
    expect(profile.achievements).toHaveLength(answer.earned);
  });

  it('earns nothing from a challenge not joined', async () => {
    const dave = await registerUser(server);
    // 120 repetitions would be enough to finish, so the zero progress below can only come from not
    // having joined.
    await squatSession(dave, Date.now() - 60_000, 120);
    expect(await squatChallenge(dave)).toMatchObject({ joined: false, progress: 0 });
    expect(await achievement(dave, 'challenge_squat_100')).toMatchObject({ earned: false });
  });
});
