/*
 * Drives RecentSessions with hand-picked times in place of a clock and stub readers in place of a
 * database. One case holds a reading open to watch requests pass it, the other steps across the
 * SESSION_CHECK_MS limit.
 */
import { describe, expect, it } from 'vitest';
import { RecentSessions, SESSION_CHECK_MS, type CachedSession } from './sessionCache.js';

const session: CachedSession = { sessionId: 7, expires_at: '2999-01-01T00:00:00.000' };

describe('sessions held for their polls', () => {
  it('reads the held sessions again behind the requests, which never wait for it', async () => {
    const cache = new RecentSessions();
    const readings: ((rows: CachedSession[]) => void)[] = [];
    const read = (ids: number[]) => {
      expect(ids).toEqual([7]);
      return new Promise<CachedSession[]>((resolve) => readings.push(resolve));
    };
    // With nothing held, this calls no reader but records time 0 as the last check; without it
    // `fresh` would return undefined.
    await cache.get('token', 0, read);
    cache.set('token', session, 0);
    expect(cache.fresh('token', 500, read)).toBe(session);
    expect(readings).toHaveLength(0);
    // Due for reading again: the request still gets the held session, once for the reading.
    expect(cache.fresh('token', 800, read)).toBe(session);
    expect(cache.fresh('token', 900, read)).toBe(session);
    expect(readings).toHaveLength(1);
    // Ended meanwhile: the reading finds no row, and the next request is refused.
    readings[0]!([]);
    // Lets the reading's promise callbacks drop the entry before the next lookup.
    await new Promise((r) => setImmediate(r));
    expect(cache.fresh('token', 950, read)).toBeUndefined();
  });

  it('holds nothing read longer ago than the check time without reading first', async () => {
    const cache = new RecentSessions();
    const read = async () => [session];
    await cache.get('token', 0, read);
    cache.set('token', session, 0);
    expect(cache.fresh('token', SESSION_CHECK_MS - 1, read)).toBe(session);
    // The call at 999 began a reading, but its callbacks cannot run between these two synchronous
    // lines, so the last check is still 0.
    expect(cache.fresh('token', SESSION_CHECK_MS, read)).toBeUndefined();
    expect(await cache.get('token', SESSION_CHECK_MS, read)).toEqual(session);
  });
});
