/*
 * Implements the box file system on a real directory: names are joined to `home`, and open files
 * are wrapped so that partial reads and writes are carried through to the end. Locking rests on
 * exclusive creation of a file that stores the process id, which a later caller uses to tell a
 * live owner from a dead one. `ensureHome` has to come before `open` or `lock` when the directory
 * does not exist yet, as neither creates it.
 */
import { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { BoxLockedError, type BoxFile, type BoxFileSystem, type BoxLock } from './fileSystem';

/**
 * Box files over node:fs, for tests and tools. The lock file holds the owner's process id,
 * created exclusively and removed on release; a lock whose process is gone is taken over.
 */
export class NodeFileSystem implements BoxFileSystem {
  constructor(
    readonly home: string,
    private readonly options: { sync?: boolean } = {},
  ) {}

  private file(name: string): string {
    return path.join(this.home, name);
  }

  async ensureHome(): Promise<void> {
    await fsp.mkdir(this.home, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return fsp.access(this.file(name)).then(
      () => true,
      () => false,
    );
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.file(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.file(from), this.file(to));
  }

  async open(name: string): Promise<BoxFile> {
    // There is no truncate flag, so an existing box keeps its content when opened.
    const handle = await fsp.open(this.file(name), constants.O_RDWR | constants.O_CREAT, 0o600);
    return new NodeFile(handle, this.options.sync ?? true);
  }

  /**
   * Two attempts are enough for a takeover: the first finds the file of a dead owner and removes
   * it, the second creates its own. A second lock from this same process is refused too, because
   * its own id is alive.
   */
  async lock(name: string): Promise<BoxLock> {
    const file = this.file(name);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await fsp.writeFile(file, String(process.pid), { flag: 'wx', mode: 0o600 });
        // The file's existence is the lock, so release deletes it whatever `removeFile` says.
        return { release: () => fsp.rm(file, { force: true }) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = Number((await fsp.readFile(file, 'utf8').catch(() => '')).trim());
      if (isAlive(owner)) break;
      await fsp.rm(file, { force: true });
    }
    throw new BoxLockedError(`The lock file ${name} is held by another process or open box`);
  }
}

function isAlive(pid: number): boolean {
  // Zero and negative ids address process groups in `kill`, so they must not reach it.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    // Signal 0 delivers nothing and only tests for the process; `EPERM` means it exists but
    // belongs to another user.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeFile implements BoxFile {
  constructor(
    private readonly handle: fsp.FileHandle,
    private readonly sync: boolean,
  ) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, await this.size());
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buffer, done, length - done, position + done);
      // Zero bytes mean the end of the file. Asking for 100 bytes at 950 of a 1000-byte file
      // returns 50.
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        done,
        bytes.length - done,
        position + done,
      );
      done += bytesWritten;
    }
    // Unless `sync` was switched off, the promise settles only after the data has been pushed to
    // disk.
    if (this.sync) await this.handle.datasync();
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}
