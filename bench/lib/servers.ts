import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.js';
import { startProcess, waitUntilServing, type OwnProcess } from './processes.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The checkout whose server the benches measure: this one, or the one `BENCH_ROOT` names. */
export const orvaneRoot = process.env.BENCH_ROOT ? path.resolve(process.env.BENCH_ROOT) : root;

export interface BenchServer {
  url: string;
  dataDir: string;
  logFile: string;
  process: OwnProcess;
  stop(): Promise<void>;
}

/**
 * The environment of an Orvane server for the benches: its own data directory, a free loopback
 * port, API only, a free RTMP port; every other setting (the log level too) at its default.
 * `DATABASE_URL` set in `env` puts it on PostgreSQL.
 */
export async function orvaneEnv(env: Record<string, string> = {}): Promise<NodeJS.ProcessEnv> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => ['PATH', 'HOME', 'TZ', 'LANG'].includes(k)),
  );
  return {
    ...inherited,
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    CLIENT_DIR: '',
    MEDIA_RTMP_PORT: '0',
    ...env,
  };
}

/** `BENCH_CPU_PROF` names a folder: each server writes a CPU profile there when it stops. */
const profiling = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`]
  : [];

async function startNode(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: string,
): Promise<BenchServer> {
  const dataDir = env.DATA_DIR!;
  const logFile = path.join(dataDir, 'server.log');
  const proc = startProcess(process.execPath, [...profiling, ...args], { env, logFile });
  const url = `http://127.0.0.1:${env.PORT}`;
  // The first start after a change of the server's sources builds it first.
  await waitUntilServing(`${url}${ready}`, proc, logFile, 180_000);
  return {
    url,
    dataDir,
    logFile,
    process: proc,
    async stop() {
      await proc.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The Orvane server in a process of its own, started with `orvaneEnv`'s result the way `npm start`
 * runs it: built to JavaScript (once for its sources), not through the development loader.
 */
export function startOrvane(env: NodeJS.ProcessEnv): Promise<BenchServer> {
  return startNode([path.join(orvaneRoot, 'server/scripts/start.mjs')], env, '/api/health');
}

/** An answer for the bare stack to send as it stands: its bytes and their content coding. */
export interface FixedAnswer {
  body: Buffer;
  coding: string;
}

/**
 * The bare stack the figures are measured against (see `bareServer.ts`), in a process of its own;
 * with `fixed`, its GET /fixed/:id sends those bytes.
 */
export async function startBare(fixed?: FixedAnswer): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bare-'));
  if (fixed) fs.writeFileSync(path.join(dataDir, 'fixed-answer'), fixed.body);
  return startNode(
    ['--import', 'tsx', path.join(root, 'bench/lib/bareServer.ts')],
    {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: String(await freePort()),
      ...(fixed ? { FIXED_ANSWER_CODING: fixed.coding } : {}),
    },
    '/constant',
  );
}
