import { randomBytes } from 'node:crypto';
import { loadConfig } from '../../server/src/config.js';
import { openStorage } from '../../server/src/db/database.js';
import { PasswordHasher } from '../../server/src/lib/passwords.js';
import { deriveKeys, resolveSecret } from '../../server/src/lib/secrets.js';
import { hashToken, newToken } from '../../server/src/lib/tokens.js';
import { nowStored, toStored } from '../../server/src/lib/dateTimes.js';

export interface BenchAccount {
  id: number;
  token: string;
}

/**
 * Signed-in accounts written straight into the database of a server not yet started with `env`
 * (which migrates it here first): signing each in through the routes would measure password
 * hashing.
 */
export async function seedAccounts(
  env: NodeJS.ProcessEnv,
  nicknames: readonly string[],
): Promise<BenchAccount[]> {
  const config = loadConfig(env);
  const storage = await openStorage(config);
  try {
    const hasher = new PasswordHasher(1, 1);
    const passwordHash = await hasher.hash('bench-password').finally(() => hasher.close());
    // The same secret the server resolves at start, so it finds these sessions.
    const keys = deriveKeys(resolveSecret(config.authSecret, config.dataDir, 'auth-secret'));
    const tag = randomBytes(3).toString('hex');
    const now = Date.now();
    return await storage.db.transaction().execute(async (tx) => {
      const accounts: BenchAccount[] = [];
      for (const [i, nickname] of nicknames.entries()) {
        const user = await tx
          .insertInto('users')
          .values({
            email: `bench${i}-${tag}@example.com`,
            username: `bench${i}_${tag}`,
            password_hash: passwordHash,
            nickname,
            avatar: '',
            age: 25,
            height: 170,
            weight: 65,
            gender: 'male',
            fitness_level: 'beginner',
            fitness_goal: 'stay_fit',
            time_zone: null,
            created_at: nowStored(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = newToken();
        await tx
          .insertInto('sessions')
          .values({
            user_id: user.id,
            token_hash: hashToken(token, keys.tokens),
            created_at: toStored(now),
            expires_at: toStored(now + config.tokenTtlHours * 3_600_000),
          })
          .execute();
        accounts.push({ id: user.id, token });
      }
      return accounts;
    });
  } finally {
    await storage.close();
  }
}
