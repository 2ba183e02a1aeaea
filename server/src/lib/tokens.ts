import { createHash, createHmac, randomBytes } from 'node:crypto';

/** A bearer token: 256 random bits; only its keyed hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token: an HMAC under the server's token key, which is not in the database. */
export function hashToken(token: string, key: Buffer): string {
  return createHmac('sha256', key).update(token).digest('hex');
}

/**
 * Every stored form a token may have: the keyed one, and the plain SHA-256 of sessions started
 * before tokens were keyed. Those stay valid until they expire: a 256-bit random token cannot be
 * recovered from its SHA-256 either, so nobody has to sign in again.
 */
export function tokenHashes(token: string, key: Buffer): string[] {
  return [hashToken(token, key), createHash('sha256').update(token).digest('hex')];
}
