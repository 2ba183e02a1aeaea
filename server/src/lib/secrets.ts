import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir } from './privateFiles.js';

/**
 * A server secret: the setting when given; otherwise one generated once and kept owner-only
 * under the data directory, so what it signs or keys stays valid across restarts. It never goes
 * into the database: someone who can read only the database cannot use what is keyed with it.
 */
export function resolveSecret(setting: string, dataDir: string, fileName: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, fileName);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  ensurePrivateDir(dataDir);
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another instance on the same data directory made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
  return secret;
}

/** The keys the server derives from its secret, one per use, so no two uses share a key. */
export interface ServerKeys {
  /** Sign-in tokens are stored as HMACs under this key. */
  tokens: Buffer;
  /** Verification codes are stored as HMACs under this key (and a per-code salt). */
  codes: Buffer;
  /** Throttle counters are filed under HMACs of the account or address. */
  throttle: Buffer;
}

export function deriveKeys(secret: string): ServerKeys {
  const key = (use: string) => crypto.createHmac('sha256', secret).update(`orvane:${use}`).digest();
  return { tokens: key('tokens'), codes: key('codes'), throttle: key('throttle') };
}
