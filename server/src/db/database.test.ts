/*
 * Ends the server's pooled connections from the database's side and checks that it still answers.
 * It needs a real PostgreSQL, so the suite runs only where TEST_DATABASE_URL is set.
 */
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import { callApi, onCluster, registerUser } from '../../test/testServer.js';

describe.runIf(process.env.TEST_DATABASE_URL)('the server on PostgreSQL', () => {
  const server = serverForSuite({}, { database: 'postgres' });

  it('keeps answering after the database ended its idle connections', async () => {
    const user = await registerUser(server);
    const plans = async () =>
      (await callApi(server, 'GET', '/training-plans', { token: user.token })).status;
    // Requests sent together can need several connections at once, so more than one may lie idle
    // when they are ended.
    await Promise.all([plans(), plans(), plans(), plans()]);
    // As a database restart or an administrator would: the pool drops them, the process stays.
    const name = new URL(server.app.config.databaseUrl!).pathname.slice(1);
    await onCluster(
      process.env.TEST_DATABASE_URL!,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
    );
    // The pool learns of the ended connections asynchronously; the pause lets it drop them before
    // the next request takes one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await plans()).toBe(200);
  });
});
