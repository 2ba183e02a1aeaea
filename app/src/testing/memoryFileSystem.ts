import {
  BoxLockedError,
  type BoxFile,
  type BoxFileSystem,
  type BoxLock,
} from '@/storage/fileSystem';

export interface WriteFault {
  /** Only writes to this file fail; any file when absent. */
  file?: string;
  /** Bytes that reach the file before the write fails (a torn write). */
  bytesWritten?: number;
  error?: Error;
}

/**
 * Files in memory, for tests: can be told to fail a coming write, and files can be cut short or
 * damaged between opens. Locks are held per instance, like separate processes sharing one disk
 * when two stores use the same instance.
 */
export class MemoryFileSystem implements BoxFileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();
  private readonly faults: WriteFault[] = [];
  private renameFault: { afterRemovingTarget: boolean } | undefined;
  writes = 0;

  /** The next write (to `fault.file`, if given) fails. */
  failNextWrite(fault: WriteFault = {}): void {
    this.faults.push(fault);
  }

  bytes(name: string): Uint8Array | undefined {
    return this.files.get(name)?.slice();
  }

  setBytes(name: string, bytes: Uint8Array): void {
    this.files.set(name, bytes.slice());
  }

  /** The next rename fails; `afterRemovingTarget` first removes the file it would replace. */
  failNextRename(afterRemovingTarget = false): void {
    this.renameFault = { afterRemovingTarget };
  }

  /** Cuts a file to its first `length` bytes. */
  cut(name: string, length: number): void {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`No file ${name}`);
    this.files.set(name, bytes.slice(0, length));
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  async ensureHome(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = this.renameFault;
    this.renameFault = undefined;
    if (fault) {
      if (fault.afterRemovingTarget) this.files.delete(to);
      throw new Error('Simulated rename failure');
    }
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No file ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async open(name: string): Promise<BoxFile> {
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return new MemoryFile(this, name);
  }

  async lock(name: string): Promise<BoxLock> {
    if (this.locks.has(name)) throw new BoxLockedError(`The lock file ${name} is held elsewhere`);
    this.locks.add(name);
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return {
      release: async (removeFile) => {
        this.locks.delete(name);
        if (removeFile) this.files.delete(name);
      },
    };
  }

  /** @internal */
  content(name: string): Uint8Array {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`File ${name} was removed while open`);
    return bytes;
  }

  /** @internal */
  store(name: string, bytes: Uint8Array): void {
    this.files.set(name, bytes);
  }

  /** @internal */
  takeFault(name: string): WriteFault | undefined {
    const i = this.faults.findIndex((f) => f.file === undefined || f.file === name);
    return i < 0 ? undefined : this.faults.splice(i, 1)[0];
  }
}

class MemoryFile implements BoxFile {
  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly name: string,
  ) {}

  async size(): Promise<number> {
    return this.fs.content(this.name).length;
  }

  async readAll(): Promise<Uint8Array> {
    return this.fs.content(this.name).slice();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.fs.content(this.name).slice(position, position + length);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    this.fs.writes++;
    const fault = this.fs.takeFault(this.name);
    const count = fault ? Math.min(fault.bytesWritten ?? 0, bytes.length) : bytes.length;
    const old = this.fs.content(this.name);
    const next = new Uint8Array(Math.max(old.length, position + count));
    next.set(old);
    next.set(bytes.subarray(0, count), position);
    this.fs.store(this.name, next);
    if (fault) throw fault.error ?? new Error('Simulated write failure');
  }

  async truncate(size: number): Promise<void> {
    const old = this.fs.content(this.name);
    const next = new Uint8Array(size);
    next.set(old.subarray(0, Math.min(size, old.length)));
    this.fs.store(this.name, next);
  }

  async close(): Promise<void> {}
}
