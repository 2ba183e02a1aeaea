import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';

/**
 * The query builder hands the driver SQL text on every call, and both drivers would parse and
 * plan it anew each time. The same text is the same statement, so each is prepared once and reused.
 */

const SQLITE_STATEMENTS = 500;

/** better-sqlite3 for the query builder, keeping the most recently used statements by their SQL. */
export function reusingSqliteStatements(file: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= SQLITE_STATEMENTS)
          statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

const POSTGRES_NAMES = 500;
const names = new Map<string, string>();

/** A statement's name, from its SQL; remembered, as hashing the text would cost on every query. */
function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) {
    name = `s${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
    if (names.size >= POSTGRES_NAMES) names.clear();
    names.set(sql, name);
  }
  return name;
}

/**
 * A pool whose connections run parameterised queries as named prepared statements, which
 * PostgreSQL keeps per connection. Statements without parameters (DDL, transaction control) run
 * as they are. Each connection keeps one wrapper: the query builder knows a connection by it, and
 * would take a new one for a new connection and set it up again on every checkout.
 */
export function reusingPostgresStatements(pool: pg.Pool): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((sql: string, values: readonly unknown[]) =>
      values.length === 0
        ? client.query(sql)
        : client.query({
            name: statementName(sql),
            text: sql,
            values: [...values],
          })) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
