/*
 * Tests write-ahead log checkpoints made away from the connection that serves requests, using real
 * database files in a temporary directory. One case writes steadily until the log has restarted,
 * then closes and counts the rows; the other makes the background work fail and checks that the
 * connection checkpoints for itself again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openStorage } from './database.js';
import { checkpointInBackground } from './walCheckpointer.js';

// The WAL header's checkpoint sequence number goes up each time the log starts afresh.
function walRestarts(file: string): number {
  const header = Buffer.alloc(16);
  const fd = fs.openSync(`${file}-wal`, 'r');
  fs.readSync(fd, header, 0, 16, 0);
  fs.closeSync(fd);
  // The number is a big-endian 32-bit integer in bytes 12 to 15, hence the 16-byte read.
  return header.readUInt32BE(12);
}

describe('checkpoints off the request connection', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-wal-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lets the log start afresh under steady writes, and folds it in on close', async () => {
    const dataDir = path.join(dir, 'steady');
    const file = path.join(dataDir, 'orvane.db');
    const storage = await openStorage(loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '' }));
    const db = storage.db;
    // Zero turns off the connection's own automatic checkpoints, so the restarts counted below are
    // not caused by them.
    expect((await sql`PRAGMA wal_autocheckpoint`.execute(db)).rows).toEqual([
      { wal_autocheckpoint: 0 },
    ]);
    await sql`CREATE TABLE scratch (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.execute(db);
    const before = walRestarts(file);
    // Writes one after another as requests make them, never leaving the log still for long.
    const deadline = Date.now() + 15_000;
    let written = 0;
    // The header is read after every 200 inserts; the deadline makes a log that never restarts
    // fail the assertion instead of looping forever.
    while (walRestarts(file) < before + 2 && Date.now() < deadline) {
      for (let i = 0; i < 200; i++) {
        await sql`INSERT INTO scratch (body) VALUES (${`row ${written++}`}) RETURNING id`.execute(
          db,
        );
      }
    }
    expect(walRestarts(file)).toBeGreaterThanOrEqual(before + 2);
    await storage.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SqliteDatabase(file, { readonly: true });
    // Every insert must have survived, including those still in the log at close.
    expect(reopened.prepare('SELECT count(*) AS n FROM scratch').get()).toEqual({ n: written });
    reopened.close();
  });

  it('gives checkpoints back to the connection when the thread cannot run', async () => {
    const file = new SqliteDatabase(path.join(dir, 'fallback.db'));
    file.pragma('journal_mode = WAL');
    // Listens before the start, so the warning cannot slip past.
    const warned = new Promise<Error>((resolve) => process.once('warning', resolve));
    // The parent directory does not exist, so this path cannot be opened.
    const checkpoints = checkpointInBackground(file, path.join(dir, 'missing', 'no.db'));
    expect((await warned).message).toMatch(/request thread/);
    // 1000 pages is SQLite's usual default.
    expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await checkpoints.stop();
    file.close();
  });
});
