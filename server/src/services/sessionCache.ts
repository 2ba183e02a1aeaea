import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ExpiringMap, perServer } from '../lib/expiringMap.js';

/**
 * Sessions read lately, by token, so a client's burst of polls costs one lookup. Keyed by the
 * token itself rather than its stored hash: hashing was most of a cached lookup's cost, and the
 * cache lives in this process's memory only, as the token does while its request runs. An entry
 * lives at most SESSION_CACHE_MS, which bounds how long a session ended on another server stays
 * usable here; one ended on this server is forgotten at once.
 */
export const SESSION_CACHE_MS = 1000;

export const recentSessionsOf = perServer(() => new ExpiringMap<string, unknown>(SESSION_CACHE_MS));

/**
 * A session ended or a user's row changed: this server reads every session afresh; other
 * servers' cached copies lapse within SESSION_CACHE_MS.
 */
export function forgetSessions(db: Kysely<Database>): void {
  recentSessionsOf(db).clear();
}
