import os from 'node:os';
import { seedAccounts } from './lib/accounts.js';
import { stageLiveRoom } from './lib/liveStage.js';
import { benchPostgres } from './lib/postgresCluster.js';
import { printRatio } from './lib/report.js';
import { orvaneEnv, startBare, startOrvane, type BenchServer } from './lib/servers.js';
import { dueRequests, pollRoom, type LoadPlan } from './lib/viewerLoad.js';

/**
 * How many polling viewers one server process holds in one room at the client's real periods
 * (see `lib/viewerLoad.ts`) with p99 under 200 ms, no failure and the polls really sent at those
 * periods, on SQLite and on PostgreSQL, beside the bare stack answering each poll with one indexed
 * SELECT. For each, N doubles from 100 until a step fails, then the gap is halved; the searches
 * take their steps in turn.
 */

const P99_LIMIT_MS = 200;
/**
 * The share of the due requests a step must send. A server that falls behind makes polls skip
 * their ticks, and the few answers it still gives can be quick: p99 alone would call that held.
 */
const SENT_AT_LEAST = 0.95;
const WARM_UP_MS = 5000;
const MEASURE_MS = Number(process.env.BENCH_LIVE_SECONDS || 8) * 1000;
const LOAD_PROCESSES = 6;
/** The databases Orvane is measured on; the bare stack always runs, as their anchor. */
const DATABASES = (process.env.BENCH_LIVE_DATABASES || 'sqlite,postgres').split(',');

interface Step {
  viewers: number;
  rps: number;
  p99: number;
  failures: number;
  /** Requests sent over those due at the client's periods. */
  sentShare: number;
  cpuPercent: number;
}

const holds = (s: Step) => s.failures === 0 && s.p99 < P99_LIMIT_MS && s.sentShare >= SENT_AT_LEAST;

async function load(
  server: BenchServer,
  plan: Omit<LoadPlan, 'warmUpMs' | 'measureMs' | 'graceMs' | 'firstAddress'>,
) {
  const full: Omit<LoadPlan, 'firstAddress'> = {
    ...plan,
    warmUpMs: WARM_UP_MS,
    measureMs: MEASURE_MS,
    graceMs: 5 * P99_LIMIT_MS,
  };
  let cpuStart = 0;
  const startCpu = setTimeout(() => (cpuStart = server.process.cpuSeconds()), WARM_UP_MS);
  const result = await pollRoom(full, LOAD_PROCESSES);
  clearTimeout(startCpu);
  const cpu = server.process.cpuSeconds() - cpuStart;
  const sorted = result.latencies.sort((a, b) => a - b);
  const p99 = sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))]!
    : 0;
  return {
    rps: sorted.length / (MEASURE_MS / 1000),
    p99,
    failures: result.failures,
    sentShare:
      result.sent / dueRequests(plan.viewerTokens.length, plan.hostToken !== null, MEASURE_MS),
    cpuPercent: (cpu / (MEASURE_MS / 1000)) * 100,
  };
}

/** A fresh Orvane server (its own database) with `viewers` joined to a room with a running contest. */
async function measureOrvane(databaseUrl: string | null, viewers: number): Promise<Step> {
  const env = await orvaneEnv(databaseUrl ? { DATABASE_URL: databaseUrl } : {});
  const [host, ...audience] = await seedAccounts(
    env,
    Array.from({ length: viewers + 1 }, (_, i) => (i === 0 ? '主播' : `观众${i}`)),
  );
  const server = await startOrvane(env);
  try {
    const stage = await stageLiveRoom(server.url, host!, audience);
    const figures = await load(server, {
      polls: 'orvane',
      base: server.url,
      roomId: stage.roomId,
      pkId: stage.pkId,
      viewerTokens: audience.map((a) => a.token),
      hostToken: host!.token,
    });
    return { viewers, ...figures };
  } finally {
    await server.stop();
  }
}

async function measureAnchor(viewers: number): Promise<Step> {
  const server = await startBare();
  try {
    const token = 'x'.repeat(43);
    const figures = await load(server, {
      polls: 'anchor',
      base: server.url,
      roomId: 0,
      pkId: 0,
      viewerTokens: Array.from({ length: viewers }, () => token),
      hostToken: token,
    });
    return { viewers, ...figures };
  } finally {
    await server.stop();
  }
}

/** One doubling-then-halving search for the largest N that holds. */
class Search {
  good: Step | null = null;
  bad: Step | null = null;

  constructor(
    readonly label: string,
    readonly measure: (viewers: number) => Promise<Step>,
  ) {}

  next(): number | null {
    const { good, bad } = this;
    if (!bad) return good ? (good.viewers >= 25_600 ? null : good.viewers * 2) : 100;
    if (!good) return null;
    const gap = bad.viewers - good.viewers;
    return gap > Math.max(50, good.viewers / 8)
      ? Math.round((good.viewers + bad.viewers) / 2)
      : null;
  }

  record(step: Step): void {
    if (holds(step)) this.good = step;
    else this.bad = step;
    console.log(
      `${this.label}: ${String(step.viewers).padStart(5)} viewers  ${step.rps.toFixed(0).padStart(5)} req/s  ` +
        `p99 ${step.p99.toFixed(1)} ms  failures ${step.failures}  ` +
        `sent ${(step.sentShare * 100).toFixed(0)} % of due  ` +
        `server CPU ${step.cpuPercent.toFixed(0)} % of a core  ${holds(step) ? 'holds' : 'over'}  ` +
        `(load average ${os.loadavg()[0]!.toFixed(0)})`,
    );
  }
}

export async function run(): Promise<void> {
  const postgres = DATABASES.includes('postgres') ? await benchPostgres() : null;
  try {
    const searches = [
      new Search('bare stack', measureAnchor),
      ...(DATABASES.includes('sqlite')
        ? [new Search('Orvane on SQLite', (n) => measureOrvane(null, n))]
        : []),
      ...(postgres
        ? [
            new Search('Orvane on PostgreSQL', async (n) =>
              measureOrvane(await postgres.newDatabase(), n),
            ),
          ]
        : []),
    ];
    for (;;) {
      const due = searches.flatMap((s) => {
        const n = s.next();
        return n === null ? [] : [{ s, n }];
      });
      if (due.length === 0) break;
      for (const { s, n } of due) s.record(await s.measure(n));
    }
    const anchor = searches[0]!.good?.viewers ?? 0;
    if (anchor === 0) {
      throw new Error(
        'the bare stack did not hold even 100 viewers: the machine is too busy to measure',
      );
    }
    for (const s of searches.slice(1)) {
      printRatio(
        `live room, viewers held (${s.label}, p99 < ${P99_LIMIT_MS} ms, no failures, polls sent on time)`,
        s.good?.viewers ?? 0,
        anchor,
        'viewers',
        { atLeast: 0.8 },
      );
    }
    if (!postgres && DATABASES.includes('postgres'))
      console.log(
        'live room: no PostgreSQL here (set BENCH_DATABASE_URL or install postgresql 15)',
      );
  } finally {
    await postgres?.stop();
  }
}
