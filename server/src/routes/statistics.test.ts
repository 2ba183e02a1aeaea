/*
 * Checks the figures derived from workout records: profile totals, streak, achievements, weekly
 * numbers and the 30-day analysis. The tests post records at times reckoned from the current
 * moment in the Shanghai zone, then read the statistics back over HTTP, once per test database.
 * Most tests register a user of their own, so their totals start from zero. The server is shared,
 * and the analysis test uses a plan id that the first test looks up, so the order of the tests
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import {
  callApi,
  registerUser,
  testDatabases,
  type RegisteredUser,
} from '../../test/testServer.js';
import {
  formatForClient,
  localDate,
  localMidnight,
  toStored,
  weekStart,
} from '../lib/dateTimes.js';

const zone = 'Asia/Shanghai';
/**
 * Turns an instant into the zone's local text, used both for the times sent and for the times
 * expected back.
 */
const local = (ms: number) => formatForClient(toStored(ms), zone);
const hour = 3_600_000;

describe.each(testDatabases)('statistics from the records on %s', (database) => {
  const server = serverForSuite({ DEFAULT_TIME_ZONE: zone }, { database });
  // Set by the first test and read again by the data analysis test, which therefore can't be run
  // alone.
  let planId: number;

  // Posts a workout of ten minutes and 100 calories unless over says otherwise. The members of
  // over come last and win, but endTime stays ten minutes after the start even when
  // durationMinutes is changed.
  async function record(user: RegisteredUser, startMs: number, over: Record<string, unknown> = {}) {
    const res = await callApi(server, 'POST', '/workout/records', {
      token: user.token,
      body: {
        planId: null,
        planName: '自由训练',
        startTime: local(startMs),
        endTime: local(startMs + 10 * 60_000),
        durationMinutes: 10,
        caloriesBurned: 100,
        exercisesCompleted: 5,
        completionRate: 0.8,
        poseAccuracy: '{}',
        ...over,
      },
    });
    expect(res.status).toBe(201);
  }

  it('keeps the profile totals and the streak true to the records', async () => {
    const user = await registerUser(server);
    const plans = (await callApi(server, 'GET', '/training-plans', { token: user.token })).body
      .data;
    planId = plans.find((p: { category: string }) => p.category === 'yoga').id;
    const today = localMidnight(Date.now(), zone);
    await record(user, today + 60_000, { planId, completionRate: 1.0 });
    // The four records fall on today and 1, 2 and 5 days ago. Days 3 and 4 are empty, so the
    // streak stops at 3, while the totals still take in all four: 4 × 10 minutes and 4 × 100
    // calories.
    await record(user, localMidnight(Date.now(), zone, 1) + 12 * hour);
    // The one record of the four with pose data; the others send an empty object.
    await record(user, localMidnight(Date.now(), zone, 2) + 23 * hour, {
      poseAccuracy: JSON.stringify({ source: 'pose', exerciseType: 'squat', reps: 40 }),
    });
    await record(user, localMidnight(Date.now(), zone, 5) + 9 * hour);

    const profile = (await callApi(server, 'GET', '/user/profile', { token: user.token })).body
      .data;
    expect(profile).toMatchObject({
      totalWorkouts: 4,
      totalMinutes: 40,
      totalCalories: 400,
      streak: 3,
    });
    expect(profile.achievements).toEqual(
      expect.arrayContaining(['初次训练', '三日连练', '完美完成', 'AI教练初体验']),
    );

    const achievements = (await callApi(server, 'GET', '/user/achievements', { token: user.token }))
      .body.data;
    expect(achievements.total).toBe(achievements.achievements.length);
    // Two endpoints report the earned achievements, and they have to agree on the number.
    expect(achievements.earned).toBe(profile.achievements.length);
    const first = achievements.achievements.find((a: { name: string }) => a.name === '初次训练');
    // The oldest workout was sent last, yet its start is the date earned: the order of sending
    // doesn't count.
    expect(first).toMatchObject({
      earned: true,
      earnedAt: local(localMidnight(Date.now(), zone, 5) + 9 * hour),
      icon: '🎯',
    });
    const later = achievements.achievements.find((a: { name: string }) => a.name === '坚持不懈');
    // An achievement not yet earned has no date but shows how far it is: 4 of 50 workouts.
    expect(later).toMatchObject({ earned: false, earnedAt: null, progress: 4, target: 50 });
  });

  it('gives no streak when the last training was two days ago', async () => {
    const user = await registerUser(server);
    // Two days in a row, but with nothing today or yesterday the run is over, so the streak is 0
    // and not 2.
    await record(user, localMidnight(Date.now(), zone, 2) + 10 * hour);
    await record(user, localMidnight(Date.now(), zone, 3) + 10 * hour);
    const stats = (await callApi(server, 'GET', '/workout/weekly-stats', { token: user.token }))
      .body.data;
    expect(stats.streak).toBe(0);
  });

  it('counts the week from Monday midnight in the user zone, exclusive', async () => {
    const user = await registerUser(server);
    const monday = weekStart(Date.now(), zone);
    // Exactly at the boundary, which is outside the week. The odd 999 would show at once: counted,
    // it would make the calories 1069 instead of 70.
    await record(user, monday, { caloriesBurned: 999 });
    await record(user, monday + 1000, {
      completionRate: 0.5,
      durationMinutes: 7,
      caloriesBurned: 70,
    });
    // An hour before the boundary is Sunday, in the week before. That leaves the record one second
    // past midnight as the sole one counted.
    await record(user, monday - hour);
    const stats = (await callApi(server, 'GET', '/workout/weekly-stats', { token: user.token }))
      .body.data;
    expect(stats).toMatchObject({
      workouts: 1,
      totalMinutes: 7,
      totalCalories: 70,
      avgCompletion: 0.5,
      weekStart: local(monday),
      timeZone: zone,
    });
    // A user without records gets zeros, also for the average, where there is nothing to divide
    // by.
    const empty = (
      await callApi(server, 'GET', '/workout/weekly-stats', {
        token: (await registerUser(server)).token,
      })
    ).body.data;
    expect(empty).toMatchObject({
      workouts: 0,
      totalMinutes: 0,
      totalCalories: 0,
      avgCompletion: 0,
      streak: 0,
    });
  });

  it('reports the data analysis in the zone the client names', async () => {
    const user = await registerUser(server);
    // 03:00 yesterday in Shanghai is still the day before in UTC.
    const instant = localMidnight(Date.now(), zone, 1) + 3 * hour;
    await record(user, instant, { planId, caloriesBurned: 120 });
    // Forty days back is outside the 30 entries of the trend. If it slipped in, its 100 calories
    // would come first and the search for a day with calories would stop there.
    await record(user, localMidnight(Date.now(), zone, 40));

    const read = async (timeZone: string) =>
      (
        await callApi(server, 'GET', '/user/data-analysis', {
          token: user.token,
          headers: { 'x-time-zone': timeZone },
        })
      ).body.data;
    const shanghai = await read(zone);
    expect(shanghai.dailyTrend).toHaveLength(30);
    // The trend runs up to today, and its last entry is today's even though nothing was trained.
    expect(shanghai.dailyTrend.at(-1).date).toBe(localDate(Date.now(), zone));
    const day = shanghai.dailyTrend.find((d: { calories: number }) => d.calories > 0);
    expect(day).toMatchObject({ date: localDate(instant, zone), calories: 120, workouts: 1 });
    expect(shanghai.categoryBreakdown).toEqual([{ category: 'yoga', name: '瑜伽', count: 1 }]);
    expect(Object.keys(shanghai.weekSummary).sort()).toEqual([
      'avgCompletion',
      'totalCalories',
      'totalMinutes',
      'workouts',
    ]);
    expect(Object.keys(shanghai.monthSummary)).toEqual(
      expect.arrayContaining(['workouts', 'totalMinutes', 'totalCalories']),
    );

    const utc = await read('UTC');
    // 03:00 in Shanghai is 19:00 UTC of the day before, so the same record moves to an earlier
    // date.
    expect(utc.dailyTrend.find((d: { calories: number }) => d.calories > 0).date).toBe(
      localDate(instant, 'UTC'),
    );
    // Without the header the zone last named is kept.
    const again = (await callApi(server, 'GET', '/user/data-analysis', { token: user.token })).body
      .data;
    // The server's default zone is Shanghai, so UTC can come just from the zone remembered from
    // the last request.
    expect(again.timeZone).toBe('UTC');
  });
});
