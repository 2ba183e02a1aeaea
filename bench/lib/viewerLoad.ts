/**
 * Polling viewers of one live room, run in load processes of their own so that the load's event
 * loop is not the server's, nor one loop for thousands of viewers. Each viewer polls as the client
 * does (`app/src/app/providers/liveProvider.ts`): chat every 2 s, the room every 5 s followed in
 * the same tick by the active-PK check, the PK session every 1 s; a poll skips its tick while its
 * last request is out. The host chats every 2.5 s and beats every 30 s. Each viewer connects from a
 * loopback address of its own, as real viewers come from their own addresses, so per-address
 * connection limits see one phone each.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

export interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/** What each poll asks for, and the host's writes. */
interface RoomPolls {
  chat: (cursor: number) => Request;
  room: Request;
  active: Request;
  pk: Request;
  hostChat: (line: number) => Request;
  heartbeat: Request;
}

export interface LoadPlan {
  polls: 'orvane' | 'anchor';
  base: string;
  roomId: number;
  pkId: number;
  viewerTokens: string[];
  /** The number of the first viewer's source address (127.0.0.2 for 0); the host's is 127.0.0.1. */
  firstAddress: number;
  hostToken: string | null;
  warmUpMs: number;
  measureMs: number;
  /** How long after the window its last requests may still come back. */
  graceMs: number;
}

export interface LoadResult {
  latencies: number[];
  /** Failed answers, errors, and requests still outstanding at the end. */
  failures: number;
  /** Requests sent inside the measured window. */
  sent: number;
}

/** The client's poll periods (chat, the room followed by the active-PK check, the contest) and the host's. */
const VIEWER_PERIODS_MS = { chat: 2000, room: 5000, pk: 1000 };
const HOST_PERIODS_MS = { chat: 2500, heartbeat: 30_000 };

/**
 * The requests the plan's viewers and host send in `ms` at their periods when every poll is
 * answered within its period: a server that falls behind makes polls skip their ticks, and a load
 * process that falls behind sends late, so the requests sent tell whether the load really ran.
 */
export function dueRequests(viewers: number, withHost: boolean, ms: number): number {
  const { chat, room, pk } = VIEWER_PERIODS_MS;
  const perViewer = ms / chat + (2 * ms) / room + ms / pk;
  const host = withHost ? ms / HOST_PERIODS_MS.chat + ms / HOST_PERIODS_MS.heartbeat : 0;
  return viewers * perViewer + host;
}

function pollsOf(plan: LoadPlan): RoomPolls {
  if (plan.polls === 'anchor') {
    const select = (id: number): Request => ({ method: 'GET', path: `/rows/${id}` });
    const insert = (body: string): Request => ({
      method: 'POST',
      path: '/rows',
      body: { owner: 1, body },
    });
    return {
      chat: () => select(1),
      room: select(2),
      active: select(3),
      pk: select(4),
      hostChat: (line) => insert(`第${line}条弹幕`),
      heartbeat: insert('heartbeat'),
    };
  }
  const room = `/api/live/rooms/${plan.roomId}`;
  return {
    chat: (cursor) => ({ method: 'GET', path: `${room}/messages?after=${cursor}` }),
    room: { method: 'GET', path: room },
    active: { method: 'GET', path: `/api/pk/rooms/${plan.roomId}/active` },
    pk: { method: 'GET', path: `/api/pk/sessions/${plan.pkId}` },
    hostChat: (line) => ({
      method: 'POST',
      path: `${room}/messages`,
      body: { content: `第${line}条弹幕`, type: 'chat' },
    }),
    heartbeat: { method: 'POST', path: `${room}/heartbeat` },
  };
}

/** The n-th loopback source address from 127.0.0.2 on (-1: 127.0.0.1); all of 127/8 is this machine. */
function loopbackAddress(n: number): string {
  const k = n + 2;
  return `127.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`;
}

function exchange(
  agent: http.Agent,
  url: URL,
  token: string,
  request: Request,
): Promise<{ ok: boolean; text: string }> {
  return new Promise((resolve, reject) => {
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    const req = http.request(
      url,
      {
        agent,
        method: request.method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ ok: (res.statusCode ?? 0) < 400, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const polls = pollsOf(plan);
  const latencies: number[] = [];
  let failures = 0;
  let sent = 0;
  /** Requests sent inside the measured window and not yet answered. */
  let pending = 0;
  let counting = false;
  let running = true;
  const timers: NodeJS.Timeout[] = [];

  const agents: http.Agent[] = [];
  const agentFrom = (address: number) => {
    const agent = new http.Agent({ keepAlive: true, localAddress: loopbackAddress(address) });
    agents.push(agent);
    return agent;
  };

  const send = async (agent: http.Agent, token: string, request: Request): Promise<unknown> => {
    const start = performance.now();
    const counted = counting;
    if (counted) {
      pending += 1;
      sent += 1;
    }
    try {
      const res = await exchange(agent, new URL(`${plan.base}${request.path}`), token, request);
      const text = res.text;
      if (counted && counting) {
        latencies.push(performance.now() - start);
        if (!res.ok) failures += 1;
      }
      return res.ok ? (JSON.parse(text) as { data: unknown }).data : null;
    } catch {
      if (counted && counting) failures += 1;
      return null;
    } finally {
      if (counted) pending -= 1;
    }
  };

  const every = (periodMs: number, tick: () => Promise<unknown>) => {
    let busy = false;
    const fire = () => {
      if (busy || !running) return;
      busy = true;
      void tick().finally(() => (busy = false));
    };
    timers.push(
      setTimeout(() => {
        fire();
        timers.push(setInterval(fire, periodMs));
      }, Math.random() * periodMs),
    );
  };

  plan.viewerTokens.forEach((token, i) => {
    const agent = agentFrom(plan.firstAddress + i);
    let cursor = 0;
    every(VIEWER_PERIODS_MS.chat, async () => {
      const list = (await send(agent, token, polls.chat(cursor))) as { id?: number }[] | null;
      for (const m of Array.isArray(list) ? list : []) cursor = Math.max(cursor, m.id ?? 0);
    });
    every(VIEWER_PERIODS_MS.room, async () => {
      await send(agent, token, polls.room);
      await send(agent, token, polls.active);
    });
    every(VIEWER_PERIODS_MS.pk, () => send(agent, token, polls.pk));
  });
  if (plan.hostToken) {
    const host = plan.hostToken;
    const agent = agentFrom(-1);
    let line = 0;
    every(HOST_PERIODS_MS.chat, () => send(agent, host, polls.hostChat(++line)));
    every(HOST_PERIODS_MS.heartbeat, () => send(agent, host, polls.heartbeat));
  }

  await new Promise((r) => setTimeout(r, plan.warmUpMs));
  counting = true;
  await new Promise((r) => setTimeout(r, plan.measureMs));
  running = false;
  for (const t of timers) clearTimeout(t);
  // The window's requests get a last grace to come back; any still out then has failed.
  const graceEnd = performance.now() + plan.graceMs;
  while (pending > 0 && performance.now() < graceEnd) await new Promise((r) => setTimeout(r, 10));
  counting = false;
  for (const agent of agents) agent.destroy();
  return { latencies, failures: failures + pending, sent };
}

if (process.env.ORVANE_VIEWER_LOAD) {
  process.once('message', (plan: LoadPlan) => {
    void runLoad(plan).then((result) => {
      process.send!(result, () => process.exit(0));
    });
  });
}

/** Runs the plan's viewers split over `processes` load processes; gives every latency and failure. */
export async function pollRoom(
  plan: Omit<LoadPlan, 'firstAddress'>,
  processes: number,
): Promise<LoadResult> {
  const share = Math.ceil(plan.viewerTokens.length / processes);
  const children: ChildProcess[] = [];
  const results = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const child = fork(fileURLToPath(import.meta.url), [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, ORVANE_VIEWER_LOAD: '1' },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      return new Promise<LoadResult>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`viewer load exited with ${code}`)));
        child.once('message', (result: LoadResult) => resolve(result));
        child.send({
          ...plan,
          viewerTokens: plan.viewerTokens.slice(i * share, (i + 1) * share),
          firstAddress: i * share,
          hostToken: i === 0 ? plan.hostToken : null,
        } satisfies LoadPlan);
      });
    }),
  );
  for (const child of children) child.removeAllListeners('exit');
  return {
    latencies: results.flatMap((r) => r.latencies),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    sent: results.reduce((sum, r) => sum + r.sent, 0),
  };
}
