/**
 * Values that lapse a fixed time after they were put, for short caches of database reads. When
 * full it starts afresh rather than tracking use: the entries are cheap to read again.
 */
export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly most = 20_000,
  ) {}

  get(key: K, now: number): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  /** Keeps the value for the map's time, or until `lapsesAt` when that is sooner. */
  set(key: K, value: V, now: number, lapsesAt = Infinity): void {
    if (this.entries.size >= this.most) this.entries.clear();
    this.entries.set(key, { value, until: Math.min(now + this.ttlMs, lapsesAt) });
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * The read kept under `key`, else `read()` started and kept, so concurrent and following callers
 * share one read for the map's time; a read that fails is dropped, so the next caller tries again.
 */
export function readThrough<K, V>(
  reads: ExpiringMap<K, Promise<V>>,
  key: K,
  now: number,
  read: () => Promise<V>,
): Promise<V> {
  let pending = reads.get(key, now);
  if (!pending) {
    pending = read();
    reads.set(key, pending, now);
    pending.catch(() => reads.delete(key));
  }
  return pending;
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
