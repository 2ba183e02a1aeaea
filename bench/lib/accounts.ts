import { randomBytes } from 'node:crypto';
import { loadConfig } from '../../server/src/config.js';
import { openStorage } from '../../server/src/db/database.js';
import { PasswordHasher } from '../../server/src/lib/passwords.js';
import { deriveKeys, resolveSecret } from '../../server/src/lib/secrets.js';
import { writeSignedInAccounts, type SignedInAccount } from '../../server/test/signedInAccounts.js';

export type BenchAccount = SignedInAccount;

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
    return await writeSignedInAccounts(storage.db, nicknames, {
      tokenKey: keys.tokens,
      tokenTtlHours: config.tokenTtlHours,
      passwordHash,
      names: (i) => ({ email: `bench${i}-${tag}@example.com`, username: `bench${i}_${tag}` }),
    });
  } finally {
    await storage.close();
  }
}
