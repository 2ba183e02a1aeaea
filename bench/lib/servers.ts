import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.js';
import { startProcess, waitUntilServing, type OwnProcess } from './processes.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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

async function startNode(
  script: string,
  env: NodeJS.ProcessEnv,
  ready: string,
): Promise<BenchServer> {
  const dataDir = env.DATA_DIR!;
  const logFile = path.join(dataDir, 'server.log');
  const proc = startProcess(process.execPath, ['--import', 'tsx', path.join(root, script)], {
    env,
    logFile,
  });
  const url = `http://127.0.0.1:${env.PORT}`;
  await waitUntilServing(`${url}${ready}`, proc, logFile);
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

/** The Orvane server in a process of its own (`server/src/main.ts`), started with `orvaneEnv`'s result. */
export function startOrvane(env: NodeJS.ProcessEnv): Promise<BenchServer> {
  return startNode('server/src/main.ts', env, '/api/health');
}

/** The bare stack the figures are measured against (see `bareServer.ts`), in a process of its own. */
export async function startBare(): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bare-'));
  return startNode(
    'bench/lib/bareServer.ts',
    { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: String(await freePort()) },
    '/constant',
  );
}
