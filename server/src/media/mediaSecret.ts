import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The push-address signing secret: the setting when given; otherwise, for the
 * embedded server only, one generated once and kept under the data directory
 * so addresses stay valid across restarts.
 */
export function resolveMediaSecret(setting: string, dataDir: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, 'media-secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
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
