import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * One live room on SQLite: N viewers poll the chat every 2 s, the room every
 * 5 s and the PK session every 1 s (the client's periods) while the host chats
 * every 2.5 s and beats every 30 s. The server runs in a child process so the
 * load generator does not share its event loop; N doubles until p99 reaches
 * 100 ms or a request fails, then the gap is halved down.
 */

const P99_LIMIT_MS = 100;
const STEP_SECONDS = Number(process.env.BENCH_LIVE_SECONDS || 8);

interface Stage {
  url: string;
  roomId: number;
  pkId: number;
  hostToken: string;
  viewerTokens: string[];
}

interface Figures {
  viewers: number;
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  rps: number;
  cpuPercent: number;
}

// ---- server side (child process) ----

async function serveStage(count: number): Promise<void> {
  const { startTestServer, callApi } = await import('../server/test/testServer.js');
  const { bulkAccounts } = await import('../server/test/bulkAccounts.js');
  const server = await startTestServer({ LOG_LEVEL: 'error' });
  const accounts = await bulkAccounts(server, [
    '主播',
    ...Array.from({ length: count }, (_, i) => `观众${i + 1}`),
  ]);
  const ids = accounts.map((a) => a.id);
  const tokens = accounts.map((a) => a.token);
  const [hostToken, ...viewerTokens] = tokens;
  const room = await callApi(server, 'POST', '/live/rooms', {
    token: hostToken,
    body: { title: '压测直播间', category: '健身' },
  });
  const roomId = room.body.data.id as number;
  for (const token of viewerTokens) {
    await callApi(server, 'POST', `/live/rooms/${roomId}/join`, { token });
  }
  const pk = await callApi(server, 'POST', '/pk/sessions', {
    token: hostToken,
    body: {
      roomId,
      exerciseType: 'squat',
      durationSeconds: 3600,
      type: 'single',
      targetUserId: ids[1],
    },
  });
  const pkId = pk.body.data.id as number;
  await callApi(server, 'POST', `/pk/sessions/${pkId}/accept`, { token: viewerTokens[0] });
  const stage: Stage = { url: server.url, roomId, pkId, hostToken: hostToken!, viewerTokens };
  process.send!({ stage });
  let cpuStart = process.cpuUsage();
  process.on('message', async (msg: { cpu?: 'start' | 'stop'; close?: true }) => {
    if (msg.cpu === 'start') {
      cpuStart = process.cpuUsage();
      process.send!({ started: true });
    }
    if (msg.cpu === 'stop') {
      const used = process.cpuUsage(cpuStart);
      process.send!({ cpuMicros: used.user + used.system });
    }
    if (msg.close) {
      await server.close();
      process.exit(0);
    }
  });
}

if (process.env.ORVANE_LIVE_BENCH_CHILD) {
  await serveStage(Number(process.env.ORVANE_LIVE_BENCH_CHILD));
}

// ---- load side ----

function startChild(count: number): Promise<{ child: ChildProcess; stage: Stage }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ORVANE_LIVE_BENCH_CHILD: String(count) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    child.once('message', (msg: { stage: Stage }) => resolve({ child, stage: msg.stage }));
  });
}

function ask<T>(child: ChildProcess, message: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (msg) => resolve(msg as T));
    child.send(message);
  });
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : 0;

async function measure(viewers: number): Promise<Figures> {
  const { child, stage } = await startChild(viewers);
  const latencies: number[] = [];
  let errors = 0;
  let running = true;
  const timers: NodeJS.Timeout[] = [];

  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const start = performance.now();
    try {
      const res = await fetch(`${stage.url}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) errors += 1;
      if (running) latencies.push(performance.now() - start);
      return res.ok ? (JSON.parse(text) as { data: unknown }) : null;
    } catch {
      errors += 1;
      return null;
    }
  };

  /** A periodic poll that, like the client, skips a tick while its last request is out. */
  const every = (periodMs: number, tick: () => Promise<unknown>) => {
    let busy = false;
    const fire = () => {
      if (busy || !running) return;
      busy = true;
      void tick().finally(() => (busy = false));
    };
    const first = setTimeout(() => {
      fire();
      timers.push(setInterval(fire, periodMs));
    }, Math.random() * periodMs);
    timers.push(first);
  };

  const { roomId, pkId } = stage;
  for (const token of stage.viewerTokens) {
    let cursor = 0;
    every(2000, async () => {
      const res = await call(token, 'GET', `/live/rooms/${roomId}/messages?after=${cursor}`);
      const list = (res?.data ?? []) as { id: number }[];
      for (const m of list) cursor = Math.max(cursor, m.id);
    });
    every(5000, () => call(token, 'GET', `/live/rooms/${roomId}`));
    every(1000, () => call(token, 'GET', `/pk/sessions/${pkId}`));
  }
  let line = 0;
  // Within the chat rate limit (5 per 10 s) even when timer ticks bunch up.
  every(2500, () =>
    call(stage.hostToken, 'POST', `/live/rooms/${roomId}/messages`, {
      content: `第${++line}条弹幕`,
      userName: '主播',
      type: 'chat',
    }),
  );
  every(30_000, () => call(stage.hostToken, 'POST', `/live/rooms/${roomId}/heartbeat`));

  // Let every poll start once before counting.
  await new Promise((r) => setTimeout(r, 5000));
  latencies.length = 0;
  errors = 0;
  await ask(child, { cpu: 'start' });
  const started = performance.now();
  await new Promise((r) => setTimeout(r, STEP_SECONDS * 1000));
  const { cpuMicros } = await ask<{ cpuMicros: number }>(child, { cpu: 'stop' });
  const elapsed = (performance.now() - started) / 1000;
  running = false;
  for (const t of timers) clearInterval(t);
  const sorted = [...latencies].sort((a, b) => a - b);
  const figures: Figures = {
    viewers,
    requests: sorted.length,
    errors,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    rps: sorted.length / elapsed,
    cpuPercent: cpuMicros / 1e4 / elapsed,
  };
  child.removeAllListeners('exit');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.send({ close: true });
  });
  return figures;
}

const holds = (f: Figures) => f.errors === 0 && f.p99 < P99_LIMIT_MS;

function print(f: Figures): void {
  console.log(
    `live room: ${String(f.viewers).padStart(5)} viewers  ${f.rps.toFixed(0).padStart(5)} req/s  ` +
      `p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  errors ${f.errors}  ` +
      `server CPU ${f.cpuPercent.toFixed(0)} % of a core  ${holds(f) ? 'holds' : 'over'}`,
  );
}

export async function run(): Promise<void> {
  let good: Figures | null = null;
  let bad: Figures | null = null;
  for (let n = 100; n <= 12_800; n *= 2) {
    const f = await measure(n);
    print(f);
    if (!holds(f)) {
      bad = f;
      break;
    }
    good = f;
  }
  // Narrow the gap between the last N that held and the first that did not.
  while (good && bad && bad.viewers - good.viewers > Math.max(50, good.viewers / 8)) {
    const n = Math.round((good.viewers + bad.viewers) / 2);
    const f = await measure(n);
    print(f);
    if (holds(f)) good = f;
    else bad = f;
  }
  if (good) {
    console.log(
      `live room: largest N held on SQLite (p99 < ${P99_LIMIT_MS} ms, no errors): ${good.viewers} viewers, ` +
        `${good.rps.toFixed(0)} req/s, server CPU ${good.cpuPercent.toFixed(0)} % of a core`,
    );
  } else {
    console.log('live room: not even 100 viewers held');
  }
}
