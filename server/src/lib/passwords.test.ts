/*
 * Tests `PasswordHasher` directly, then through a running server whose pool is small enough to
 * overflow. The direct cases cover results, the limits on running and waiting work, and file reads
 * going on beside hashing. Each closes its pool in a `finally`, which ends the worker threads even
 * when an assertion fails.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/envelope.js';
import { PasswordHasher } from './passwords.js';
import { serverForSuite } from '../../test/suiteServer.js';

describe('password hashing pool', () => {
  it('hashes and verifies on threads of its own', async () => {
    const pool = new PasswordHasher(2, 8);
    try {
      const hashed = await pool.hash('Qx7-right-one');
      expect(hashed).toMatch(/^\$argon2id\$/);
      expect(await pool.verify(hashed, 'Qx7-right-one')).toBe(true);
      expect(await pool.verify(hashed, 'wrong')).toBe(false);
      // The worker catches the error a malformed hash raises and answers false, so this resolves
      // instead of rejecting.
      expect(await pool.verify('not a hash', 'wrong')).toBe(false);
    } finally {
      await pool.close();
    }
  });

  it('runs at most its threads at once, queues up to its limit and refuses the rest with 503', async () => {
    const pool = new PasswordHasher(1, 2);
    try {
      const results = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) => pool.hash(`password-${i}`)),
      );
      const refused = results.filter((r) => r.status === 'rejected');
      // One thread runs the first hash and two more wait, so 3 of the 6 are taken and the other 3
      // refused at once.
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
      expect(refused).toHaveLength(3);
      const reason = (refused[0] as PromiseRejectedResult).reason as ApiError;
      expect(reason.status).toBe(503);
      expect(reason.message).toMatch(/[\u4e00-\u9fff]/);
      expect(pool.load).toEqual({ running: 0, waiting: 0 });
    } finally {
      await pool.close();
    }
  });

  it('leaves the shared thread pool free: file reads go on while hashes wait', async () => {
    const pool = new PasswordHasher(2, 1000);
    try {
      let hashed = 0;
      const hashing = Promise.all(
        Array.from({ length: 64 }, (_, i) => pool.hash(`p-${i}`).then(() => (hashed += 1))),
      );
      // The reads run one after another while two threads work through 64 hashes; fewer than half
      // may be finished when the twentieth read returns.
      for (let i = 0; i < 20; i++) await fs.promises.readFile(new URL(import.meta.url));
      // Queued on libuv's threads, the first read would wait behind all 64 hashes.
      expect(hashed).toBeLessThan(32);
      await hashing;
    } finally {
      await pool.close();
    }
  });
});

describe('a login flood beyond the hashing queue', () => {
  // One thread and two waiting places make 30 logins overflow the pool. The failure limit is set
  // far above 30 so that it does not answer in place of the pool.
  const server = serverForSuite({
    PASSWORD_HASH_THREADS: '1',
    PASSWORD_HASH_QUEUE: '2',
    LOGIN_FAILURES_PER_IP_PER_HOUR: '100000',
  });

  it('is refused with 503 and a Chinese message while health stays up', async () => {
    const logins = Array.from({ length: 30 }, (_, i) =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `nobody${i}@example.com`, password: 'guess-123' }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message: string } })),
    );
    // Asked before the logins are awaited, so it competes with them.
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    const answers = await Promise.all(logins);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.body.message).toBe('登录请求过多，服务器繁忙，请稍后再试');
    // Logins that reached the pool fail as unknown accounts with 401; the rest get 503.
    expect(answers.every((a) => a.status === 401 || a.status === 503)).toBe(true);
  });
});
