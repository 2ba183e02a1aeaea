import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { perServer } from '../lib/expiringMap.js';
import { storedToEpoch } from '../lib/dateTimes.js';

/**
 * Once this long has passed since the held sessions were last read, they are all read again,
 * together, before the next one is used. That bounds how long a session ended (or a user changed)
 * on another server stays usable here; after a change on this server they are read again at once.
 */
export const SESSION_CHECK_MS = 1000;

/**
 * Once this long has passed, the held sessions are read again behind the requests, which keep
 * using what was read until SESSION_CHECK_MS: on PostgreSQL they would each wait that reading's
 * round trips, every second.
 */
const SESSION_RENEW_MS = 750;

/** A session nobody used for this long is let go rather than read again. */
const SESSION_IDLE_MS = 60_000;
const MOST_SESSIONS = 50_000;

/** What the cache needs of a session row. */
export interface CachedSession {
  sessionId: number;
  expires_at: string;
}

/** The held sessions' rows as they stand now; those missing have ended or expired. */
export type ReadSessions = (sessionIds: number[]) => Promise<CachedSession[]>;

interface Held {
  row: CachedSession;
  until: number;
  usedAt: number;
}

/**
 * Sessions read lately, by token, so that a client's polls cost no lookup each and the held ones
 * are checked in a few statements a second instead. Keyed by the token itself rather than its
 * stored hash: hashing was most of a cached lookup's cost, and the cache lives in this process's
 * memory only, as the token does while its request runs.
 */
export class RecentSessions {
  private readonly held = new Map<string, Held>();
  private checkedAt = -Infinity;
  private checking: Promise<void> | null = null;
  /** Counts `forget` calls: a reading begun before one must not count as a check after it. */
  private generation = 0;

  async get(token: string, now: number, read: ReadSessions): Promise<CachedSession | undefined> {
    if (now - this.checkedAt >= SESSION_CHECK_MS) await this.check(now, read);
    return this.heldNow(token, now);
  }

  /**
   * The session held for `token` if the held ones were read lately enough, reading them again
   * behind the caller when that is due; else see `get`.
   */
  fresh(token: string, now: number, read: ReadSessions): CachedSession | undefined {
    const age = now - this.checkedAt;
    if (age >= SESSION_CHECK_MS) return undefined;
    // A failed reading leaves the held ones to lapse; `get` then reads them and reports it.
    if (age >= SESSION_RENEW_MS && !this.checking) this.check(now, read).catch(() => {});
    return this.heldNow(token, now);
  }

  private heldNow(token: string, now: number): CachedSession | undefined {
    const entry = this.held.get(token);
    if (!entry) return undefined;
    if (entry.until <= now) {
      this.held.delete(token);
      return undefined;
    }
    entry.usedAt = now;
    return entry.row;
  }

  set(token: string, row: CachedSession, now: number): void {
    if (this.held.size >= MOST_SESSIONS) this.held.clear();
    this.held.set(token, { row, until: storedToEpoch(row.expires_at), usedAt: now });
  }

  /** Sessions or users changed here: every held session is read again before the next use. */
  forget(): void {
    this.generation += 1;
    this.checkedAt = -Infinity;
    this.checking = null;
  }

  private check(now: number, read: ReadSessions): Promise<void> {
    if (!this.checking) {
      const generation = this.generation;
      const checking = this.readAll(now, read)
        .then(() => {
          if (generation === this.generation) this.checkedAt = now;
        })
        .finally(() => {
          if (this.checking === checking) this.checking = null;
        });
      this.checking = checking;
    }
    return this.checking;
  }

  private async readAll(now: number, read: ReadSessions): Promise<void> {
    const entries = [...this.held].filter(([token, entry]) => {
      if (entry.usedAt > now - SESSION_IDLE_MS && entry.until > now) return true;
      this.held.delete(token);
      return false;
    });
    if (entries.length === 0) return;
    const rows = new Map(
      (await read(entries.map(([, e]) => e.row.sessionId))).map((r) => [r.sessionId, r]),
    );
    for (const [token, entry] of entries) {
      // An entry put while the reading ran is newer than what it read.
      if (this.held.get(token) !== entry) continue;
      const row = rows.get(entry.row.sessionId);
      if (row) {
        entry.row = row;
        entry.until = storedToEpoch(row.expires_at);
      } else this.held.delete(token);
    }
  }
}

export const recentSessionsOf = perServer(() => new RecentSessions());

export function forgetSessions(db: Kysely<Database>): void {
  recentSessionsOf(db).forget();
}
