/*
 * Checks `readThrough` over an `ExpiringMap` with times passed in as plain numbers, so sharing,
 * renewal and lapse need no real clock. Every map here lasts 1000 ms, which puts the renewal
 * threshold at 750. Reads that must stay open are promises the test settles by hand, and the event
 * loop is given a turn before the effect of a renewal is looked at.
 */
import { describe, expect, it } from 'vitest';
import { ExpiringMap, readThrough } from './expiringMap.js';

/** A read whose answer the test gives when it likes. */
function pendingRead<V>() {
  // The executor below runs synchronously, so both are assigned before the return; the `!` tells
  // the compiler that.
  let resolve!: (value: V) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks run before the immediate fires, so a settled renewal has been put in place or
 * ignored by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('reads kept a while and shared', () => {
  it('shares one read among its callers and drops one that failed', async () => {
    const reads = new ExpiringMap<string, Promise<string>>(1000);
    const first = pendingRead<string>();
    let started = 0;
    const read = () => (started++, first.promise);
    const callers = [0, 10, 20].map((now) => readThrough(reads, 'k', now, read));
    first.reject(new Error('lost'));
    await Promise.allSettled(callers);
    expect(started).toBe(1);
    // At 30 the failed entry would still have had 970 ms to go; only its deletion lets this read
    // start.
    expect(await readThrough(reads, 'k', 30, async () => 'again')).toBe('again');
  });

  it('reads again behind its callers once most of the time has passed', async () => {
    const reads = new ExpiringMap<string, Promise<string>>(1000);
    await readThrough(reads, 'k', 0, async () => 'old');
    const renewal = pendingRead<string>();
    let renewals = 0;
    const renew = () => (renewals++, renewal.promise);
    expect(await readThrough(reads, 'k', 700, renew)).toBe('old');
    // 700 is short of 750, so nothing was started; the call at 800 starts the renewal and the one
    // at 900 finds it already marked.
    expect(renewals).toBe(0);
    expect(await readThrough(reads, 'k', 800, renew)).toBe('old');
    expect(await readThrough(reads, 'k', 900, renew)).toBe('old');
    expect(renewals).toBe(1);
    renewal.resolve('new');
    await settle();
    expect(await readThrough(reads, 'k', 950, renew)).toBe('new');
    // Dated from when the renewal began: it lapses 1000 ms after 800.
    expect(reads.get('k', 1799)).toBeDefined();
    // An entry lasts only while `until` is greater than `now`, so 1800 itself is already too late.
    expect(reads.get('k', 1800)).toBeUndefined();
  });

  it.each([
    ['a deletion', (reads: ExpiringMap<string, Promise<string>>) => reads.delete('k')],
    ['a clearing', (reads: ExpiringMap<string, Promise<string>>) => reads.clear()],
  ])('lets no renewal begun before %s replace what came after it', async (_, change) => {
    const reads = new ExpiringMap<string, Promise<string>>(1000);
    await readThrough(reads, 'k', 0, async () => 'old');
    const renewal = pendingRead<string>();
    void readThrough(reads, 'k', 800, () => renewal.promise);
    change(reads);
    expect(await readThrough(reads, 'k', 810, async () => 'after the change')).toBe(
      'after the change',
    );
    // The key now holds another entry than the one this renewal started from, and `replace`
    // compares entries by identity.
    renewal.resolve('from before the change');
    await settle();
    expect(await readThrough(reads, 'k', 820, async () => 'unused')).toBe('after the change');
  });

  it('keeps the kept read to its time when a renewal fails, then reads again', async () => {
    const reads = new ExpiringMap<string, Promise<string>>(1000);
    await readThrough(reads, 'k', 0, async () => 'old');
    expect(await readThrough(reads, 'k', 800, () => Promise.reject(new Error('lost')))).toBe('old');
    await settle();
    // The entry stays marked as renewing after the failure, so even at 999 no second renewal is
    // tried.
    expect(await readThrough(reads, 'k', 999, async () => 'unused')).toBe('old');
    expect(await readThrough(reads, 'k', 1000, async () => 'fresh')).toBe('fresh');
  });
});
