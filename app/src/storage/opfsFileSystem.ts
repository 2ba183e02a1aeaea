/*
 * Turns each file operation into a numbered message to one worker and settles the matching promise
 * when the reply arrives. The worker is started by the first call and shared by the later ones.
 * Open files and locks are just handle numbers here, while the real handles live in the worker, so
 * `OpfsFile` sends its work back through `call` with its number. Errors cross as name and message
 * and are rebuilt on this side.
 */
import { BoxLockedError, type BoxFile, type BoxFileSystem, type BoxLock } from './fileSystem';
import type { OpfsCall, OpfsReply, OpfsRequest } from './opfsProtocol';

/**
 * Box files in the browser's origin-private file system, under the folder `home`. All file work
 * happens in a dedicated worker (sync access handles exist only there); this side sends it calls.
 */
export class OpfsFileSystem implements BoxFileSystem {
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Calls sent but not yet answered, by id. An entry leaves when its reply arrives or when the
   * worker fails.
   */
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();

  constructor(readonly home = 'documents') {}

  /** Whether this browser offers what the adapter needs. */
  static get isSupported(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function'
    );
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfsWorker.ts', import.meta.url), {
      type: 'module',
      name: 'orvane-box-files',
    });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      // A reply without a waiter has already been settled, for instance by `onerror`, and is
      // dropped.
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(toError(reply.error));
    };
    // A failed worker will not answer what is pending, so each waiter is rejected here; otherwise
    // those promises would hang. Clearing `this.worker` makes the next call start a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`Box file worker failed: ${event.message || 'could not start'}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      this.worker = undefined;
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }

  /**
   * `T` is the caller's claim about the reply and is not checked at run time, so it must match
   * what the worker returns for that `op`.
   */
  call<T>(request: OpfsRequest): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // `home` travels with each message because the worker keeps no current folder of its own.
      const call = { ...request, id, home: this.home } as OpfsCall;
      worker.postMessage(call);
    });
  }

  ensureHome(): Promise<void> {
    return this.call({ op: 'ensureHome' });
  }
  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }
  remove(name: string): Promise<void> {
    return this.call({ op: 'remove', name });
  }
  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }
  async open(name: string): Promise<BoxFile> {
    return new OpfsFile(this, await this.call<number>({ op: 'open', name }));
  }
  /**
   * The lock is an open handle on the lock file, held until `release` closes it. With `removeFile`
   * the name goes along in the same message, so the worker closes and removes within one call.
   */
  async lock(name: string): Promise<BoxLock> {
    const handle = await this.call<number>({ op: 'lock', name });
    return {
      release: (removeFile) =>
        this.call({ op: 'close', handle, ...(removeFile ? { remove: name } : {}) }),
    };
  }
}

function toError({ name, message }: { name: string; message: string }): Error {
  // Class identity does not survive the message, so the error is rebuilt here for `instanceof
  // BoxLockedError` to work; other errors keep just their name and message.
  if (name === 'BoxLockedError') return new BoxLockedError(message);
  return Object.assign(new Error(message), { name });
}

class OpfsFile implements BoxFile {
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.fs.call({ op: 'size', handle: this.handle });
  }
  readAll(): Promise<Uint8Array> {
    return this.fs.call({ op: 'readAll', handle: this.handle });
  }
  read(position: number, length: number): Promise<Uint8Array> {
    return this.fs.call({ op: 'read', handle: this.handle, position, length });
  }
  write(bytes: Uint8Array, position: number): Promise<void> {
    // No transfer list is given, so `bytes` is cloned and the caller's array stays usable.
    return this.fs.call({ op: 'write', handle: this.handle, position, bytes });
  }
  truncate(size: number): Promise<void> {
    return this.fs.call({ op: 'truncate', handle: this.handle, size });
  }
  close(): Promise<void> {
    return this.fs.call({ op: 'close', handle: this.handle });
  }
}
