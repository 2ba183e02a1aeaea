import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openStorage, type Storage } from './database.js';
import { commitTogether } from './commitGroups.js';
import type { Database } from './schema.js';

describe('writes of one turn committed together', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-commits-'));
  let storage: Storage;
  let reader: SqliteDatabase.Database;
  beforeAll(async () => {
    storage = await openStorage(loadConfig({ DATA_DIR: dir, CLIENT_DIR: '' }));
    await sql`CREATE TABLE scratch (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL CHECK (owner > 0))`.execute(
      storage.db,
    );
    // Another connection sees only what is committed.
    reader = new SqliteDatabase(path.join(dir, 'orvane.db'), { readonly: true });
  });
  afterAll(async () => {
    reader.close();
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const insert = (owner: number) => async (db: Kysely<Database>) => {
    const { rows } = await sql<{
      id: number;
    }>`INSERT INTO scratch (owner) VALUES (${owner}) RETURNING id`.execute(db);
    return { id: rows[0]!.id, grouped: db.isTransaction };
  };
  const stored = () =>
    reader.prepare('SELECT owner, count(*) AS n FROM scratch GROUP BY owner').all() as {
      owner: number;
      n: number;
    }[];

  it('gives each write of a group its own answer once the group is committed', async () => {
    const saved = await Promise.all(
      [1, 2, 3, 4].map((owner) => commitTogether(storage.db, 'sqlite', insert(owner))),
    );
    expect(saved.map((s) => s.grouped)).toEqual([true, true, true, true]);
    expect(new Set(saved.map((s) => s.id)).size).toBe(4);
    expect(stored()).toEqual([1, 2, 3, 4].map((owner) => ({ owner, n: 1 })));
    // A write alone needs no transaction of its own.
    expect((await commitTogether(storage.db, 'sqlite', insert(5))).grouped).toBe(false);
  });

  it('fails only the write that fails, and stores each of the others once', async () => {
    const outcomes = await Promise.allSettled(
      [6, -1, 7].map((owner) => commitTogether(storage.db, 'sqlite', insert(owner))),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/CHECK constraint/);
    const counts = stored();
    expect(counts.filter((c) => c.owner >= 6)).toEqual([
      { owner: 6, n: 1 },
      { owner: 7, n: 1 },
    ]);
  });
});
