/*
 * Gives benches fresh PostgreSQL databases, on the cluster the environment names or on one
 * initialised in a temporary directory and run as a child process. Callers take a database per
 * server and call `stop` last: it drops the databases by name first, while the cluster still runs,
 * and leaves anything else on a given cluster alone.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onCluster } from '../../server/test/testServer.js';
import { freePort } from './ports.js';
import { startProcess, type OwnProcess } from './processes.js';

const BIN = '/usr/lib/postgresql/15/bin';

export interface BenchPostgres {
  /** A fresh database on the cluster, for one server. */
  newDatabase(): Promise<string>;
  /** Drops the databases made (and ends the cluster when it was started here). */
  stop(): Promise<void>;
}

/** A throwaway cluster on 127.0.0.1 from Debian's PostgreSQL 15, run as the postgres user. */
async function startCluster(): Promise<{ url: string; proc: OwnProcess; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-pg-'));
  // PostgreSQL refuses to run as root, so under root `initdb` and the server get the postgres
  // user's ids, and the directory, which only its creator may enter, is handed to that user first.
  const asRoot = process.getuid?.() === 0;
  const uid = asRoot ? Number(execFileSync('id', ['-u', 'postgres']).toString()) : undefined;
  const gid = asRoot ? Number(execFileSync('id', ['-g', 'postgres']).toString()) : undefined;
  if (asRoot) fs.chownSync(dir, uid!, gid!);
  const data = path.join(dir, 'data');
  execFileSync(`${BIN}/initdb`, ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'], {
    stdio: 'ignore',
    ...(asRoot ? { uid, gid } : {}),
  });
  const port = await freePort();
  const logFile = path.join(dir, 'postgres.log');
  const proc = startProcess(
    `${BIN}/postgres`,
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'],
    { env: { PATH: process.env.PATH }, logFile, uid, gid },
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // Up to 100 tries with 100 ms after each failed one, so about ten seconds at least, before the
  // process is stopped and the error quotes the log's last 1000 characters.
  for (let i = 0; i < 100; i++) {
    try {
      await onCluster(url, 'SELECT 1');
      return { url, proc, dir };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await proc.stop();
  throw new Error(`PostgreSQL did not start: ${fs.readFileSync(logFile, 'utf8').slice(-1000)}`);
}

/**
 * The cluster `BENCH_DATABASE_URL` names when it is set, else a throwaway one started here; null
 * when neither is at hand.
 */
export async function benchPostgres(): Promise<BenchPostgres | null> {
  const given = process.env.BENCH_DATABASE_URL;
  if (!given && !fs.existsSync(`${BIN}/initdb`)) return null;
  const cluster = given ? null : await startCluster();
  const clusterUrl = given ?? cluster!.url;
  const made: string[] = [];
  return {
    async newDatabase() {
      const name = `orvane_bench_${randomBytes(4).toString('hex')}`;
      await onCluster(clusterUrl, `CREATE DATABASE "${name}"`);
      // Noted only once the database exists, so `stop` drops just what was really created.
      made.push(name);
      const url = new URL(clusterUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async stop() {
      for (const name of made) {
        // FORCE ends connections still open to the database, which would otherwise make the drop
        // fail.
        await onCluster(clusterUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      }
      if (cluster) {
        await cluster.proc.stop();
        fs.rmSync(cluster.dir, { recursive: true, force: true });
      }
    },
  };
}
