/*
 * Measures how a running server copes with password guessing and with a flood of failed logins.
 * Three servers run one after another: the first takes the guesses, the other two take the flood,
 * once at default limits and once with the address limits raised. On a newly started server the
 * code registers an account and opens a room over HTTP, and the email, password, token and chat
 * URL that come out of this feed the later steps. A flood run probes the same server first without
 * and then with the flood, so its two sets of p99s can be compared.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { orvaneEnv, orvaneRoot, startOrvane, type BenchServer } from './lib/servers.js';

/**
 * The server in its own process at its default settings, serving the built client. Three figures:
 * - wrong-password guesses per second at one account that the server checks (answers 401, not
 *   429), from one address;
 * - p99 of `/index.html` and of a chat poll with no other load;
 * - the same p99s while 512 clients keep sending logins for unknown accounts.
 */

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS || 6);
const FLOODERS = 512;
/**
 * Per URL, so a probe runs four loops at once.
 */
const PROBES = 2;
const GUESSERS = 8;

/**
 * `env` is spread last, so a caller can replace CLIENT_DIR as well as add settings.
 */
async function startServer(env: Record<string, string> = {}): Promise<BenchServer> {
  return startOrvane(await orvaneEnv({ CLIENT_DIR: path.join(orvaneRoot, 'app', 'dist'), ...env }));
}

/**
 * The answer is parsed as JSON whatever its status, so a 401 or 429 comes back normally for the
 * caller to count, while a body that is not JSON makes the call reject.
 */
async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
}

/**
 * Finds the verification code in the mails kept as JSON files under the data directory. Names are
 * walked in descending order, so the first match is the latest mail as long as the names sort by
 * time.
 */
function latestCode(dataDir: string, email: string): string {
  const dir = path.join(dataDir, 'outbox');
  for (const file of fs.readdirSync(dir).sort().reverse()) {
    const mail = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Record<
      string,
      string
    >;
    // Takes the first group of exactly six digits that stands as its own word; seven digits in a
    // row do not match.
    if (mail.to === email) return /\b(\d{6})\b/.exec(mail.text!)![1]!;
  }
  throw new Error(`no code for ${email}`);
}

interface Stage {
  email: string;
  password: string;
  token: string;
  pollUrl: string;
}

/**
 * The order is fixed: the code must be in the outbox before registering, the token from
 * registering authorises opening the room, and the room's id completes the poll URL.
 */
async function stage(server: BenchServer): Promise<Stage> {
  const email = 'flood-host@example.com';
  const password = 'Qx7-flood-bench';
  await post(`${server.url}/api/auth/send-code`, { email });
  const reg = await post(`${server.url}/api/auth/register`, {
    email,
    password,
    verificationCode: latestCode(server.dataDir, email),
    nickname: '压测主播',
  });
  const token = reg.body.data.token as string;
  const room = await post(
    `${server.url}/api/live/rooms`,
    { title: '压测', category: '健身' },
    token,
  );
  const roomId = room.body.data.id as number;
  return { email, password, token, pollUrl: `${server.url}/api/live/rooms/${roomId}/messages` };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 200 values the index is 198, the
 * second largest; with 100 or fewer it is the last, so the figure is simply the maximum. An empty
 * array gives NaN.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? NaN;
};

/** PROBES clients fetching the index and PROBES others polling the chat, for `seconds`. */
async function probe(server: BenchServer, s: Stage, seconds: number) {
  const index: number[] = [];
  const poll: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const loop = async (url: string, into: number[], headers: Record<string, string>) => {
    // The deadline is checked between requests, so one begun just before it still finishes and is
    // counted. A loop sends its next request after the last answer, which means a slower server
    // yields fewer samples.
    while (performance.now() < end) {
      const t = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      // The time includes reading the body, and it is recorded before the status is checked, so
      // failed answers weigh in the p99 too.
      into.push(performance.now() - t);
      if (res.status !== 200) failures += 1;
    }
  };
  await Promise.all([
    ...Array.from({ length: PROBES }, () => loop(`${server.url}/index.html`, index, {})),
    ...Array.from({ length: PROBES }, () =>
      loop(s.pollUrl, poll, { authorization: `Bearer ${s.token}` }),
    ),
  ]);
  return { index: p99(index), poll: p99(poll), samples: index.length + poll.length, failures };
}

// The flood comes from a process of its own, so its clients do not slow the probes' event loop.
const floodSource = `
const statuses = {};
// A connection the server cuts (its per-address limit) may fail outside the awaited request.
process.on('uncaughtException', () => { statuses[0] = (statuses[0] ?? 0) + 1; });
process.on('unhandledRejection', () => { statuses[0] = (statuses[0] ?? 0) + 1; });
let done = false;
// Asked to stop: the clients finish what they are sending, and the counts go out.
process.stdin.on('end', () => {
  done = true;
  setTimeout(() => {
    process.stdout.write(JSON.stringify(statuses));
    process.exit(0);
  }, 1500);
});
process.stdin.resume();
const workers = Array.from({ length: Number(process.env.FLOODERS) }, async (_, i) => {
  let n = 0;
  while (!done) {
    let status = 0;
    try {
      const res = await fetch(process.env.LOGIN_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'nobody' + i + '-' + n++ + '@example.com', password: 'guess-123' }),
        signal: AbortSignal.timeout(10000),
      });
      await res.arrayBuffer();
      status = res.status;
    } catch {
      // Refused or cut off: counted as 0, and tried again after a moment.
      await new Promise((r) => setTimeout(r, 50));
    }
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
});
await Promise.all(workers);
`;

/** FLOODERS clients sending logins for unknown accounts until `stop` is called. */
function flood(server: BenchServer) {
  // The source runs as an ES module because it uses top-level await. Stdin is a pipe because
  // closing it is the stop signal, and stdout brings the counts back.
  const child = spawn(process.execPath, ['--input-type=module', '-e', floodSource], {
    env: { ...process.env, FLOODERS: String(FLOODERS), LOGIN_URL: `${server.url}/api/auth/login` },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  // `close` comes after the child's output streams have ended, which `exit` does not promise, so
  // `out` is complete by then. Listening from the start also catches a child that ends before
  // `stop` is called.
  const exited = new Promise((r) => child.once('close', r));
  return {
    async stop(): Promise<Map<number, number>> {
      // End of input makes the child's loops finish and, 1.5 s later, the counts go out; requests
      // still open at that point are not in them.
      child.stdin!.end();
      await exited;
      const counts = JSON.parse(out || '{}') as Record<string, number>;
      return new Map(Object.entries(counts).map(([k, v]) => [Number(k), v]));
    },
  };
}

/** Wrong passwords at one known account from GUESSERS clients at once, for `seconds`. */
async function guesses(server: BenchServer, s: Stage, seconds: number) {
  const statuses = new Map<number, number>();
  const end = performance.now() + seconds * 1000;
  const start = performance.now();
  // Shared by the guessers so that no password repeats: the number is taken before the request is
  // awaited, and two clients cannot get the same one.
  let i = 0;
  await Promise.all(
    Array.from({ length: GUESSERS }, async () => {
      while (performance.now() < end) {
        const res = await post(`${server.url}/api/auth/login`, {
          username: s.email,
          password: `wrong-${i++}`,
        });
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }),
  );
  // Real time, not the nominal `seconds`, since the last answers arrive after the deadline: 270
  // answers of 401 in 5.4 s make 50 a second.
  const elapsed = (performance.now() - start) / 1000;
  // Sent once the guessers have finished, to show how the account's owner is answered right after
  // the attack from the same address.
  const right = await post(`${server.url}/api/auth/login`, {
    username: s.email,
    password: s.password,
  });
  return { checked: (statuses.get(401) ?? 0) / elapsed, statuses, rightPassword: right.status };
}

/**
 * Lists the counts by ascending status: 90 answers of 429 and 12 of 401 read `401×12 429×90`.
 */
const show = (m: Map<number, number>) =>
  [...m.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([k, v]) => `${k}×${v}`)
    .join(' ');

async function floodRun(label: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(env);
  try {
    const s = await stage(server);
    // A warm-up whose figures are dropped, so first-request costs stay out of the quiet p99.
    await probe(server, s, 1);
    const quiet = await probe(server, s, SECONDS);
    const f = flood(server);
    // Gives the child process a second to start and get its clients sending before the loud probe
    // begins.
    await new Promise((r) => setTimeout(r, 1000));
    const loud = await probe(server, s, SECONDS);
    // Stopped after the loud probe has ended, so the flood lasts through the whole of it.
    const statuses = await f.stop();
    console.log(
      `${label}: /index.html p99 ${quiet.index.toFixed(1)} ms quiet, ${loud.index.toFixed(1)} ms ` +
        `during ${FLOODERS} parallel failed logins; chat poll p99 ${quiet.poll.toFixed(1)} ms quiet, ` +
        `${loud.poll.toFixed(1)} ms during the flood (${loud.samples} samples, ` +
        `${quiet.failures + loud.failures} probe failures); flood answers ${show(statuses)} (0: connection refused)`,
    );
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const server = await startServer();
  try {
    const s = await stage(server);
    const g = await guesses(server, s, 5);
    console.log(
      `wrong-password guesses checked at one account (${GUESSERS} clients, one address): ${g.checked.toFixed(1)}/s ` +
        `(answers ${show(g.statuses)}); the right password then answers ${g.rightPassword}`,
    );
  } finally {
    await server.stop();
  }
  // Runs on a server of its own, so the failed guesses above do not count against its limits.
  await floodRun('default settings', {});
  // The same flood with the per-address limits out of the way, so every login reaches the
  // hashing pool.
  await floodRun('address limits raised', {
    LOGIN_FAILURES_PER_IP_PER_HOUR: '1000000',
    CONNECTIONS_PER_IP: '0',
  });
}
