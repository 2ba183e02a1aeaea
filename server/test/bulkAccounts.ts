import { toStored } from '../src/lib/dateTimes.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import { registerUser, type TestServer } from './testServer.js';

export interface BulkAccount {
  id: number;
  nickname: string;
  token: string;
}

/**
 * Signed-in accounts by the thousand, for load tests. The first is registered through the mail
 * flow; the others are copies of its row with a session each, written straight into the tables,
 * as registering or signing in every one through the routes would measure the password hashing.
 */
export async function bulkAccounts(
  server: TestServer,
  nicknames: readonly string[],
): Promise<BulkAccount[]> {
  const [first, ...others] = nicknames;
  if (first === undefined) return [];
  const registered = await registerUser(server, { nickname: first });
  const { db, config } = server.app;
  const template = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', registered.id)
    .executeTakeFirstOrThrow();
  const accounts: BulkAccount[] = [{ id: registered.id, nickname: first, token: registered.token }];
  for (const [i, nickname] of others.entries()) {
    const copy = await db
      .insertInto('users')
      .values({
        ...template,
        id: undefined, // a new row numbers itself
        email: `${i + 1}.${template.email}`,
        username: `${template.username}_${i + 1}`,
        nickname,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    const now = Date.now();
    await db
      .insertInto('sessions')
      .values({
        user_id: copy.id,
        token_hash: hashToken(token, server.app.keys.tokens),
        created_at: toStored(now),
        expires_at: toStored(now + config.tokenTtlHours * 3_600_000),
      })
      .execute();
    accounts.push({ id: copy.id, nickname, token });
  }
  return accounts;
}
