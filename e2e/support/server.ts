import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  url: string;
  dataDir: string;
  outboxDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the real server as its own process on a free loopback port with a
 * fresh data directory, the way `npm start` runs it.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      MEDIA_RTMP_PORT: '0',
      // Flows register and reset in quick succession from 127.0.0.1; the code limits are the
      // server tests' business, not the flows'.
      CODE_SENDS_PER_IP_PER_HOUR: '100000',
      CODE_RESEND_SECONDS: '0',
      CODE_SENDS_PER_ADDRESS_PER_DAY: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    // To look into a run: ORVANE_SERVER_LOG=file keeps the server's log lines there.
    const logFile = process.env.ORVANE_SERVER_LOG;
    if (logFile) child.stdout!.pipe(fs.createWriteStream(logFile, { flags: 'a' }));
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`server exited early (${code}):\n${seen}`)));
    // generous: on a machine busy with other suites tsx alone can take half a minute
    setTimeout(() => reject(new Error(`server did not start:\n${seen}`)), 90_000).unref();
  });
  return {
    url,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    process: child,
    async stop() {
      await endProcess(child);
      // A data folder handed in belongs to the caller, who may start another server on it.
      if (env.DATA_DIR === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `run` against a server of its own; meanwhile the account helpers talk to it and read its
 * outbox. Flows run one at a time in a worker, so the swap reaches no other flow.
 */
export async function withOwnServer<T>(
  run: (server: RunningServer) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const server = await startServer(env);
  const shared = { url: process.env.ORVANE_URL!, dataDir: process.env.ORVANE_DATA_DIR! };
  process.env.ORVANE_URL = server.url;
  process.env.ORVANE_DATA_DIR = server.dataDir;
  try {
    return await run(server);
  } finally {
    process.env.ORVANE_URL = shared.url;
    process.env.ORVANE_DATA_DIR = shared.dataDir;
    await server.stop();
  }
}

/** Ends the server's process and leaves its data, so that `startAgain` can pick it up. */
export function stopProcess(server: RunningServer): Promise<void> {
  return endProcess(server.process);
}

async function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Starts a stopped server again on its port and data (stopping it then leaves the data). */
export function startAgain(server: RunningServer): Promise<RunningServer> {
  return startServer({ DATA_DIR: server.dataDir, PORT: new URL(server.url).port });
}

/**
 * Stops the server's process and starts another on the same port and data, which reads the
 * database afresh (the catalogue is kept in memory once served).
 */
export async function restartServer(server: RunningServer): Promise<RunningServer> {
  await stopProcess(server);
  return startAgain(server);
}

/** Changes a running server's SQLite database behind its back: data the API cannot make or remove. */
export function changeDatabase(server: RunningServer, sql: string, ...params: unknown[]): void {
  const db = new Database(path.join(server.dataDir, 'orvane.db'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}
