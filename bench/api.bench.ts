import http from 'node:http';
import { seedAccounts } from './lib/accounts.js';
import { CONNECTIONS, PHONE_HEADERS, sideBySide, type Target } from './lib/load.js';
import { stageLiveRoom } from './lib/liveStage.js';
import { printRatio, type Goal } from './lib/report.js';
import {
  orvaneEnv,
  startBare,
  startOrvane,
  type BenchServer,
  type FixedAnswer,
} from './lib/servers.js';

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

/** An answer as the server sends it to a phone: its bytes, still in their content coding. */
function answerAsSent(url: string, token: string): Promise<FixedAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { ...PHONE_HEADERS, authorization: `Bearer ${token}` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({
                body: Buffer.concat(chunks),
                coding: String(res.headers['content-encoding'] ?? 'identity'),
              })
            : reject(new Error(`${url} answered ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/**
 * The API's busiest routes on SQLite under 100 connections, each beside the bare stack's
 * equivalent: the polls and the catalogue beside one indexed SELECT, the catalogue also beside its
 * own answer's bytes, a saved workout beside one INSERT … RETURNING. One token per connection's
 * worth of users, taken in turn.
 */
export async function run(): Promise<void> {
  const env = await orvaneEnv();
  const [host, ...viewers] = await seedAccounts(
    env,
    Array.from({ length: CONNECTIONS + 1 }, (_, i) => (i === 0 ? '主播' : `观众${i}`)),
  );
  const orvane = await startOrvane(env);
  const api = `${orvane.url}/api`;
  let started: BenchServer | null = null;
  try {
    const bare = (started = await startBare(
      await answerAsSent(`${api}/training-plans`, host!.token),
    ));
    const stage = await stageLiveRoom(orvane.url, host!, viewers);
    const tokens = viewers.map((v) => v.token);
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
      // The catalogue is some kilobytes even compressed, where a row is a hundred bytes: beside
      // the bare stack sending the same bytes, what is left is the server's own cost.
      [
        'GET /training-plans beside its own answer sent bare',
        { url: `${api}/training-plans`, tokens },
        { url: `${bare.url}/fixed/42` },
        {},
      ],
      [
        'POST /workout/records',
        // each with a client id of its own, as the app sends them; the bare stack gets one too
        {
          url: `${api}/workout/records`,
          method: 'POST',
          body: record,
          tokens,
          freshId: 'clientId',
        },
        {
          url: `${bare.url}/rows`,
          method: 'POST',
          body: { owner: 7, body: JSON.stringify(record) },
          freshId: 'clientId',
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
    await started?.stop();
  }
}
