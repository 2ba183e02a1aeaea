/*
 * Checks against a real PostgreSQL server that a pooled connection keeps one wrapper, by counting
 * how often the query builder sets a connection up.
 */
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { reusingPostgresStatements } from './statementReuse.js';

describe.runIf(process.env.TEST_DATABASE_URL)('statements reused on PostgreSQL', () => {
  const pool = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 2 });
  let setUps = 0;
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({
      pool: reusingPostgresStatements(pool),
      onCreateConnection: async () => {
        setUps += 1;
      },
    }),
  });
  afterAll(() => db.destroy());

  it('sets each pooled connection up once, however often it is checked out', async () => {
    const one = (n: number) => sql<{ n: number }>`select ${n}::int as n`.execute(db);
    for (let n = 0; n < 10; n++) expect((await one(n)).rows).toEqual([{ n }]);
    // Twenty queries at once compete for the pool's two connections, so both get checked out
    // repeatedly.
    const together = await Promise.all(Array.from({ length: 20 }, (_, n) => one(n)));
    expect(together.map((r) => r.rows[0]!.n)).toEqual(Array.from({ length: 20 }, (_, n) => n));
    // Two connections allow two set-ups at most; a new wrapper per checkout would count up to
    // thirty.
    expect(setUps).toBeLessThanOrEqual(2);
  });
});
