import { registerUser, type TestServer } from './testServer.js';
import { writeSignedInAccounts, type SignedInAccount } from './signedInAccounts.js';

/**
 * Signed-in accounts by the thousand on a running test server, for load tests. The first is
 * registered through the mail flow; the others share its password and are written straight into
 * the tables (see `writeSignedInAccounts`).
 */
export async function bulkAccounts(
  server: TestServer,
  nicknames: readonly string[],
): Promise<SignedInAccount[]> {
  const [first, ...others] = nicknames;
  if (first === undefined) return [];
  const registered = await registerUser(server, { nickname: first });
  const { db, config, keys } = server.app;
  const template = await db
    .selectFrom('users')
    .select(['email', 'username', 'password_hash'])
    .where('id', '=', registered.id)
    .executeTakeFirstOrThrow();
  const copies = await writeSignedInAccounts(db, others, {
    tokenKey: keys.tokens,
    tokenTtlHours: config.tokenTtlHours,
    passwordHash: template.password_hash,
    names: (i) => ({
      email: `${i + 1}.${template.email}`,
      username: `${template.username}_${i + 1}`,
    }),
  });
  return [{ id: registered.id, nickname: first, token: registered.token }, ...copies];
}
