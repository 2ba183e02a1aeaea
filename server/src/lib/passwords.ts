import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../http/envelope.js';

// argon2id with the library's defaults (19 MiB, 2 passes): memory-hard and about 20 ms a hash
// here. Each hash runs synchronously inside a worker thread of our own pool, never on libuv's
// small shared pool, where it would hold up file reads (static files, the SQLite-free paths,
// DNS) for everyone else during a login flood.

/** Refused work: the pool and its queue are full. */
export const hashingBusy = () => new ApiError(503, '登录请求过多，服务器繁忙，请稍后再试');

type Job = { op: 'hash'; password: string } | { op: 'verify'; hashed: string; password: string };

interface Pending {
  job: Job;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

// Plain CommonJS run by the worker, so it needs no loader whether the server runs from
// TypeScript or from its build; the library's path comes from here.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
parentPort.on('message', (job) => {
  try {
    const value = job.op === 'hash'
      ? argon2.hashSync(job.password)
      : (() => { try { return argon2.verifySync(job.hashed, job.password); } catch { return false; } })();
    parentPort.postMessage({ ok: true, value });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: String(err && err.message || err) });
  }
});`;

const argon2Path = createRequire(import.meta.url).resolve('@node-rs/argon2');

class HashWorker {
  private readonly worker: Worker;
  current: Pending | null = null;

  constructor(
    private readonly onIdle: (w: HashWorker) => void,
    onGone: (w: HashWorker) => void,
  ) {
    this.worker = new Worker(workerSource, { eval: true, workerData: { argon2: argon2Path } });
    this.worker.unref();
    this.worker.on('message', (answer: { ok: boolean; value?: unknown; message?: string }) => {
      const job = this.current;
      this.current = null;
      if (answer.ok) job?.resolve(answer.value);
      else job?.reject(new Error(answer.message));
      this.onIdle(this);
    });
    this.worker.on('error', (err) => {
      this.current?.reject(err);
      this.current = null;
    });
    this.worker.on('exit', () => {
      this.current?.reject(new Error('password hashing thread exited'));
      this.current = null;
      onGone(this);
    });
  }

  run(pending: Pending): void {
    this.current = pending;
    this.worker.postMessage(pending.job);
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

/**
 * A bounded pool of hashing threads, started on first use: at most `threads` hashes run at
 * once, at most `queueLimit` wait, and work beyond that is refused with 503 at once.
 */
export class PasswordHasher {
  private readonly workers: HashWorker[] = [];
  private readonly idle: HashWorker[] = [];
  private readonly queue: Pending[] = [];
  private dummy: Promise<string> | null = null;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.submit({ op: 'hash', password }) as Promise<string>;
  }

  verify(hashed: string, password: string): Promise<boolean> {
    return this.submit({ op: 'verify', hashed, password }) as Promise<boolean>;
  }

  /** Spends the time of one verification, so an unknown account answers as slowly as a known one. */
  async verifyAgainstNothing(password: string): Promise<void> {
    this.dummy ??= this.hash('not-a-real-password');
    this.dummy.catch(() => (this.dummy = null));
    await this.verify(await this.dummy, password);
  }

  /** True when new work would be refused: every thread busy and the queue full. */
  get saturated(): boolean {
    return (
      this.closed ||
      (this.idle.length === 0 &&
        this.workers.length >= this.threads &&
        this.queue.length >= this.queueLimit)
    );
  }

  /** Hashes running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.workers.length - this.idle.length, waiting: this.queue.length };
  }

  private submit(job: Job): Promise<unknown> {
    if (this.closed) return Promise.reject(hashingBusy());
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      const worker = this.idle.pop() ?? this.spawn();
      if (worker) return worker.run(pending);
      if (this.queue.length >= this.queueLimit) return reject(hashingBusy());
      this.queue.push(pending);
    });
  }

  private spawn(): HashWorker | null {
    if (this.workers.length >= this.threads) return null;
    const worker = new HashWorker(
      (w) => {
        const next = this.queue.shift();
        if (next) w.run(next);
        else this.idle.push(w);
      },
      (w) => {
        this.workers.splice(this.workers.indexOf(w), 1);
        const at = this.idle.indexOf(w);
        if (at >= 0) this.idle.splice(at, 1);
        // A queued job gets a fresh thread.
        const next = !this.closed && this.queue.shift();
        if (next) this.spawn()?.run(next);
      },
    );
    this.workers.push(worker);
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(hashingBusy());
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
