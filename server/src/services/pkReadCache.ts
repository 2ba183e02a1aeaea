import { ExpiringMap, perServer } from '../lib/expiringMap.js';

/**
 * Contests as read lately, by session id: every viewer polls the same contest each second, so
 * one read serves a moment's polls on a server. A change made here is seen at once; one made on
 * another server within PK_READ_MS.
 */
export const PK_READ_MS = 500;

export const pkReadsOf = perServer(() => new ExpiringMap<number, Promise<unknown>>(PK_READ_MS));

/** The id of each room's newest contest as read lately, by room id, for as long. */
export const newestPkReadsOf = perServer(
  () => new ExpiringMap<number, Promise<number | null>>(PK_READ_MS),
);

export function forgetPkReads(db: object): void {
  pkReadsOf(db).clear();
  newestPkReadsOf(db).clear();
}
