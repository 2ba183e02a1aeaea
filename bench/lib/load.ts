import autocannon from 'autocannon';

export const CONNECTIONS = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);

/** One kind of request to load a server with. */
export interface Target {
  url: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  /** Bearer tokens, taken in turn request by request. */
  tokens?: readonly string[];
}

export interface Throughput {
  rps: number;
  p99: number;
  /** Connection errors, time-outs and answers outside 2xx. */
  failures: number;
}

async function hammer(target: Target, seconds: number): Promise<Throughput> {
  let next = 0;
  const tokens = target.tokens ?? [];
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: seconds,
    method: target.method ?? 'GET',
    headers: { 'content-type': 'application/json' },
    ...(target.body === undefined ? {} : { body: JSON.stringify(target.body) }),
    requests: [
      {
        setupRequest: (request) =>
          tokens.length === 0
            ? request
            : {
                ...request,
                headers: {
                  ...request.headers,
                  authorization: `Bearer ${tokens[next++ % tokens.length]}`,
                },
              },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Loads the server and its anchor with autocannon (100 connections) in alternating rounds, after a
 * short warm-up of each, and gives the median round of each side. Rounds alternate which goes first,
 * so a slow spell of the shared machine falls on both.
 */
export async function sideBySide(
  orvane: Target,
  anchor: Target,
): Promise<{ orvane: Throughput; anchor: Throughput }> {
  await hammer(orvane, 1);
  await hammer(anchor, 1);
  const runs: { orvane: Throughput[]; anchor: Throughput[] } = { orvane: [], anchor: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order =
      round % 2 === 0 ? (['orvane', 'anchor'] as const) : (['anchor', 'orvane'] as const);
    for (const side of order) {
      runs[side].push(await hammer(side === 'orvane' ? orvane : anchor, SECONDS));
    }
  }
  const pick = (list: Throughput[]): Throughput => ({
    rps: median(list.map((t) => t.rps)),
    p99: median(list.map((t) => t.p99)),
    failures: list.reduce((sum, t) => sum + t.failures, 0),
  });
  return { orvane: pick(runs.orvane), anchor: pick(runs.anchor) };
}
