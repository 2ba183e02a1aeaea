import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { insertSession, insertUser } from '../src/services/auth.js';

export interface SignedInAccount {
  id: number;
  nickname: string;
  token: string;
}

export interface AccountRows {
  /** The server's token key and session lifetime, so that server finds these sessions. */
  tokenKey: Buffer;
  tokenTtlHours: number;
  /** One password hash for them all: hashing each password is the cost this helper avoids. */
  passwordHash: string;
  /** The e-mail address and user name of the i-th account; both must be unused. */
  names: (i: number) => { email: string; username: string };
}

/**
 * Signed-in accounts for load, written straight into the tables in one transaction, with the
 * rows registration and sign-in write: going through the routes would measure password hashing.
 */
export function writeSignedInAccounts(
  db: Kysely<Database>,
  nicknames: readonly string[],
  rows: AccountRows,
): Promise<SignedInAccount[]> {
  return db.transaction().execute(async (tx) => {
    const accounts: SignedInAccount[] = [];
    for (const [i, nickname] of nicknames.entries()) {
      const id = await insertUser(tx, {
        ...rows.names(i),
        passwordHash: rows.passwordHash,
        nickname,
      });
      const token = await insertSession(tx, id, rows.tokenKey, rows.tokenTtlHours);
      accounts.push({ id, nickname, token });
    }
    return accounts;
  });
}
