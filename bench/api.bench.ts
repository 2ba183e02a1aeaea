import { seedAccounts } from './lib/accounts.js';
import { CONNECTIONS, sideBySide, type Target } from './lib/load.js';
import { stageLiveRoom } from './lib/liveStage.js';
import { printRatio, type Goal } from './lib/report.js';
import { orvaneEnv, startBare, startOrvane } from './lib/servers.js';

const record = {
  planId: null,
  planName: '自由训练',
  startTime: '2024-03-05T07:00:00.000',
  endTime: '2024-03-05T07:20:00.000',
  durationMinutes: 20,
  caloriesBurned: 150,
  exercisesCompleted: 10,
  completionRate: 0.9,
  poseAccuracy: JSON.stringify({ source: 'pose', reps: 10 }),
};

/**
 * The API's busiest routes on SQLite under 100 connections, each beside the bare stack's
 * equivalent: the polls and the catalogue beside one indexed SELECT, a saved workout beside one
 * INSERT … RETURNING. One token per connection's worth of users, taken in turn.
 */
export async function run(): Promise<void> {
  const env = await orvaneEnv();
  const [host, ...viewers] = await seedAccounts(
    env,
    Array.from({ length: CONNECTIONS + 1 }, (_, i) => (i === 0 ? '主播' : `观众${i}`)),
  );
  const orvane = await startOrvane(env);
  const bare = await startBare();
  try {
    const stage = await stageLiveRoom(orvane.url, host!, viewers);
    const tokens = viewers.map((v) => v.token);
    const api = `${orvane.url}/api`;
    const select: Target = { url: `${bare.url}/rows/42` };
    const cases: [string, Target, Target, Goal][] = [
      [
        'GET /live/rooms/:id (room status poll)',
        { url: `${api}/live/rooms/${stage.roomId}`, tokens },
        select,
        { atLeast: 0.6 },
      ],
      [
        'GET /live/rooms/:id/messages (chat poll)',
        {
          url: `${api}/live/rooms/${stage.roomId}/messages?after=${stage.lastMessageId - 2}`,
          tokens,
        },
        select,
        { atLeast: 0.6 },
      ],
      [
        'GET /pk/sessions/:id (PK poll)',
        { url: `${api}/pk/sessions/${stage.pkId}`, tokens },
        select,
        { atLeast: 0.6 },
      ],
      [
        'GET /pk/rooms/:id/active (active-PK check)',
        { url: `${api}/pk/rooms/${stage.roomId}/active`, tokens },
        select,
        { atLeast: 0.6 },
      ],
      ['GET /training-plans', { url: `${api}/training-plans`, tokens }, select, { atLeast: 0.8 }],
      [
        'POST /workout/records',
        { url: `${api}/workout/records`, method: 'POST', body: record, tokens },
        {
          url: `${bare.url}/rows`,
          method: 'POST',
          body: { owner: 7, body: JSON.stringify(record) },
        },
        { atLeast: 0.6 },
      ],
    ];
    // A case that fails is reported and the rest still run; the bench then fails as a whole.
    const failed: string[] = [];
    const only = process.env.BENCH_CASE;
    for (const [label, target, anchor, goal] of cases) {
      if (only && !label.includes(only)) continue;
      try {
        const { orvane: o, anchor: a } = await sideBySide(target, anchor);
        printRatio(label, o.rps, a.rps, 'req/s', goal, `p99 ${o.p99} ms, ${o.failures} failures`);
      } catch (error) {
        console.error(`${label} failed:`, error);
        failed.push(label);
      }
    }
    if (failed.length > 0) throw new Error(`cases failed: ${failed.join(', ')}`);
  } finally {
    await orvane.stop();
    await bare.stop();
  }
}
