interface Entry<V> {
  value: V;
  until: number;
  putAt: number;
  /** A read-through renewal of it has begun. */
  renewing: boolean;
}

/**
 * Values that lapse a fixed time after they were put, for short caches of database reads. When
 * full it starts afresh rather than tracking use: the entries are cheap to read again.
 */
export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, Entry<V>>();

  constructor(
    readonly ttlMs: number,
    private readonly most = 20_000,
  ) {}

  /** The entry under `key` while it lasts, for `readThrough`'s renewals. */
  entry(key: K, now: number): Entry<V> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry;
    this.entries.delete(key);
    return undefined;
  }

  get(key: K, now: number): V | undefined {
    return this.entry(key, now)?.value;
  }

  /** Keeps the value for the map's time, or until `lapsesAt` when that is sooner. */
  set(key: K, value: V, now: number, lapsesAt = Infinity): void {
    if (this.entries.size >= this.most) this.entries.clear();
    const until = Math.min(now + this.ttlMs, lapsesAt);
    this.entries.set(key, { value, until, putAt: now, renewing: false });
  }

  /** `set`, unless `key` no longer holds `entry` (it was deleted, lapsed or put anew meanwhile). */
  replace(key: K, entry: Entry<V>, value: V, now: number): void {
    if (this.entries.get(key) === entry) this.set(key, value, now);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The share of its time after which a read kept by `readThrough` is read again. */
const RENEW_AFTER = 0.75;

/**
 * The read kept under `key`, else `read()` started and kept, so concurrent and following callers
 * share one read for the map's time; a read that fails is dropped, so the next caller tries again.
 * A read kept for most of its time is read again behind the callers, who get the kept one until
 * the new one is in: on PostgreSQL a read waits a round trip, and every poll that came meanwhile
 * would wait with it. The new read is dated from its start, so no answer is older than before.
 */
export function readThrough<K, V>(
  reads: ExpiringMap<K, Promise<V>>,
  key: K,
  now: number,
  read: () => Promise<V>,
): Promise<V> {
  const kept = reads.entry(key, now);
  if (!kept) {
    const pending = read();
    reads.set(key, pending, now);
    pending.catch(() => reads.delete(key));
    return pending;
  }
  if (!kept.renewing && now - kept.putAt >= reads.ttlMs * RENEW_AFTER) {
    kept.renewing = true;
    const next = read();
    // A renewal that fails leaves the kept read to lapse; the caller after that reads again.
    next.then(
      () => reads.replace(key, kept, next, now),
      () => {},
    );
  }
  return kept.value;
}

/**
 * One value per server, made on first use. Keyed by the server's database handle, which every
 * service already receives, so no caller has to carry the value around.
 */
export function perServer<T>(make: () => T): (db: object) => T {
  const values = new WeakMap<object, T>();
  return (db) => {
    let value = values.get(db);
    if (value === undefined) {
      value = make();
      values.set(db, value);
    }
    return value;
  };
}
