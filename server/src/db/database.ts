import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import type { DialectName } from './dialect.js';
import { migrateToLatest } from './migrations.js';
import { reusingPostgresStatements, reusingSqliteStatements } from './statementReuse.js';
import { checkpointInBackground } from './walCheckpointer.js';
import { ensurePrivateDir, ensurePrivateFile } from '../lib/privateFiles.js';

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

// COUNT and SUM give int8 and AVG numeric in PostgreSQL; both arrive as texts
// by default. Our figures stay far inside the safe integer range.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number.parseInt(v, 10);
    if (oid === 1700) return (v: string) => Number.parseFloat(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Opens the configured database and brings its schema up to date. */
export async function openStorage(config: Config): Promise<Storage> {
  const storage = config.databaseUrl ? await openPostgres(config) : openSqlite(config);
  try {
    await migrateToLatest(storage.db, storage.dialect, config.databaseSchema);
  } catch (err) {
    await storage.close();
    throw err;
  }
  return storage;
}

function openSqlite(config: Config): Storage {
  ensurePrivateDir(config.dataDir);
  const dbFile = path.join(config.dataDir, 'orvane.db');
  // SQLite gives its journal files the database file's mode, so an owner-only file made
  // first keeps all three owner-only; files an older version left open are tightened.
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    if (suffix === '' || fs.existsSync(dbFile + suffix)) ensurePrivateFile(dbFile + suffix);
  }
  const file = new SqliteDatabase(dbFile);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const checkpoints = checkpointInBackground(file, dbFile);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingSqliteStatements(file) }),
  });
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await checkpoints.stop();
      await db.destroy();
    },
  };
}

async function openPostgres(config: Config): Promise<Storage> {
  const schema = config.databaseSchema;
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: config.databasePoolSize,
    types: pgTypes,
  });
  // An idle connection the database ended (a restart, an administrator) is dropped by the pool,
  // which reports it here; unheard, the report would end the process. The error carries its
  // client, password included, so only its code and message are told.
  pool.on('error', (err: Error & { code?: string }) => {
    process.emitWarning(
      `A PostgreSQL connection was lost (${err.code ?? 'no code'}): ${err.message}`,
    );
  });
  // The schema name is checked against a plain identifier pattern in config.
  if (schema !== 'public') {
    await pool.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
  }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: reusingPostgresStatements(pool),
      onCreateConnection: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw(`SET search_path TO "${schema}"`));
      },
    }),
  });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}
