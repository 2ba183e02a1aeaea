/**
 * Side-by-side autocannon rounds. The connections are spread over load processes of their own:
 * one autocannon loop reading large or header-heavy answers runs out of CPU before the server
 * does, and would then measure itself.
 */
import { randomUUID } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export const CONNECTIONS = 100;

/**
 * The headers a phone's browser sends with each of the client's calls (Chrome on Android, and the
 * client's own Accept, Content-Type and time zone); the server and its anchor get the same. The
 * page's no-referrer policy keeps Referer off.
 */
export const PHONE_HEADERS: Readonly<Record<string, string>> = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'content-type': 'application/json',
  'sec-ch-ua': '"Chromium";v="131", "Not_A Brand";v="24"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
  'sec-fetch-dest': 'empty',
  'sec-fetch-mode': 'cors',
  'sec-fetch-site': 'same-origin',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  'x-time-zone': 'Asia/Shanghai',
};
const LOAD_PROCESSES = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);

/** One kind of request to load a server with. */
export interface Target {
  url: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  /** Bearer tokens, taken in turn request by request. */
  tokens?: readonly string[];
  /** A member of the body that gets a new random id in every request, as the client's ids do. */
  freshId?: string;
}

export interface Throughput {
  rps: number;
  /** The highest of the load processes' p99s. */
  p99: number;
  /** Connection errors, time-outs and answers outside 2xx. */
  failures: number;
}

interface Share {
  target: Target;
  connections: number;
  seconds: number;
  /** Where in the token list this process starts, so the processes use different users. */
  firstToken: number;
}

async function hammer({ target, connections, seconds, firstToken }: Share): Promise<Throughput> {
  let next = firstToken;
  const tokens = target.tokens ?? [];
  const result = await autocannon({
    url: target.url,
    connections,
    duration: seconds,
    method: target.method ?? 'GET',
    headers: { ...PHONE_HEADERS },
    ...(target.body === undefined ? {} : { body: JSON.stringify(target.body) }),
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          ...(target.freshId === undefined
            ? {}
            : {
                body: JSON.stringify({
                  ...(target.body as object),
                  [target.freshId]: randomUUID(),
                }),
              }),
          ...(tokens.length === 0
            ? {}
            : {
                headers: {
                  ...request.headers,
                  authorization: `Bearer ${tokens[next++ % tokens.length]}`,
                },
              }),
        }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

if (process.env.ORVANE_AUTOCANNON) {
  process.on('message', (share: Share) => {
    void hammer(share).then((result) => process.send!(result));
  });
}

/** Load processes kept for a whole side-by-side comparison; each round loads them all at once. */
class LoadProcesses {
  private readonly children: ChildProcess[] = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ORVANE_AUTOCANNON: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );

  async round(target: Target, seconds: number): Promise<Throughput> {
    const tokens = target.tokens?.length ?? 0;
    const results = await Promise.all(
      this.children.map(
        (child, i) =>
          new Promise<Throughput>((resolve, reject) => {
            child.once('message', resolve);
            child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
            child.send({
              target,
              connections: CONNECTIONS / LOAD_PROCESSES,
              seconds,
              firstToken: Math.floor((i * tokens) / LOAD_PROCESSES),
            } satisfies Share);
          }),
      ),
    );
    for (const child of this.children) child.removeAllListeners('exit');
    return {
      rps: results.reduce((sum, r) => sum + r.rps, 0),
      p99: Math.max(...results.map((r) => r.p99)),
      failures: results.reduce((sum, r) => sum + r.failures, 0),
    };
  }

  close(): void {
    for (const child of this.children) child.kill();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Loads the server and its anchor with autocannon (100 connections over the load processes) in
 * alternating rounds, after a short warm-up of each, and gives the median round of each side.
 * Rounds alternate which goes first, so a slow spell of the shared machine falls on both.
 */
export async function sideBySide(
  orvane: Target,
  anchor: Target,
): Promise<{ orvane: Throughput; anchor: Throughput }> {
  const load = new LoadProcesses();
  try {
    await load.round(orvane, 1);
    await load.round(anchor, 1);
    const runs: { orvane: Throughput[]; anchor: Throughput[] } = { orvane: [], anchor: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order =
        round % 2 === 0 ? (['orvane', 'anchor'] as const) : (['anchor', 'orvane'] as const);
      for (const side of order) {
        runs[side].push(await load.round(side === 'orvane' ? orvane : anchor, SECONDS));
      }
    }
    const pick = (list: Throughput[]): Throughput => ({
      rps: median(list.map((t) => t.rps)),
      p99: median(list.map((t) => t.p99)),
      failures: list.reduce((sum, t) => sum + t.failures, 0),
    });
    return { orvane: pick(runs.orvane), anchor: pick(runs.anchor) };
  } finally {
    load.close();
  }
}
