/**
 * The little a box store needs of a file system: flat files in one home directory. Adapters:
 * `NodeFileSystem` (node:fs), `OpfsFileSystem` (the browser's origin-private file system, through
 * a worker), `MemoryFileSystem` (tests).
 */
export interface BoxFileSystem {
  /** Creates the home directory when it does not exist. */
  ensureHome(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Removes the file when it exists. */
  remove(name: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it when absent. */
  open(name: string): Promise<BoxFile>;
  /**
   * Takes the exclusive lock of `name` without waiting; fails with `BoxLockedError` when another
   * holder (another tab, process or open box) has it.
   */
  lock(name: string): Promise<BoxLock>;
}

export interface BoxFile {
  size(): Promise<number>;
  readAll(): Promise<Uint8Array>;
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position` and makes them durable. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface BoxLock {
  /**
   * Gives the lock back; `removeFile` also removes the lock file, unless someone else has taken
   * the lock in the meantime.
   */
  release(removeFile?: boolean): Promise<void>;
}

/** The lock of a box is held by someone else: its files belong to a live instance. */
export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

export const DATA_EXTENSION = '.box';

const BOX_NAME = /^[a-z0-9_-]{1,100}$/;

/** The three file names of a box; a name that could leave the home directory is refused. */
export function boxFileNames(boxName: string): { data: string; compaction: string; lock: string } {
  const name = boxName.toLowerCase();
  if (!BOX_NAME.test(name)) throw new TypeError(`Invalid box name "${boxName}"`);
  return {
    data: name + DATA_EXTENSION,
    compaction: name + DATA_EXTENSION + 'c',
    lock: name + '.lock',
  };
}
