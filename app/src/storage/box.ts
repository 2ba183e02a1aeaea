import { debugLog } from '@/core/debugLog';
import { DELETION, encodeFrames, type FrameChange, type FramePlace } from './boxFrames';
import type { BoxFile, BoxFileSystem, BoxLock } from './fileSystem';
import type { BoxKey, BoxValue } from './boxValue';

/** Frames are copied through a buffer of this size during compaction. */
const COPY_BUFFER = 64_000;

interface Committed extends FramePlace {
  value: BoxValue;
}

/** One pending write; entries of `pending` point at the last change that touched each key. */
interface Change {
  changes: FrameChange[];
}

export interface BoxFiles {
  fs: BoxFileSystem;
  names: { data: string; compaction: string; lock: string };
  file: BoxFile;
  lock: BoxLock;
  end: number;
  committed: Map<BoxKey, Committed>;
  /** Obsolete entries already in the file when it was opened. */
  obsolete: number;
}

/**
 * An open box: every entry in memory, every change appended to the data file through one queue.
 * Reads see a change at once; a change whose write fails is taken back.
 */
export class Box {
  private readonly fs: BoxFileSystem;
  private readonly names: BoxFiles['names'];
  private file: BoxFile;
  private readonly lock: BoxLock;
  /** Where the next frame goes: the end of the last frame written. */
  private end: number;
  /** What the data file holds, with each live key's frame. */
  private readonly committed: Map<BoxKey, Committed>;
  /** What reads see: the file's content plus changes still queued. */
  private readonly memory = new Map<BoxKey, BoxValue>();
  private readonly pending = new Map<BoxKey, Change>();
  private obsolete: number;
  /** Bytes of the live keys' frames; the rest of the file up to `end` is obsolete. */
  private liveBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    files: BoxFiles,
    private readonly onClose: () => void,
  ) {
    this.fs = files.fs;
    this.names = files.names;
    this.file = files.file;
    this.lock = files.lock;
    this.end = files.end;
    this.committed = files.committed;
    this.obsolete = files.obsolete;
    for (const [key, entry] of this.committed) {
      this.memory.set(key, entry.value);
      this.liveBytes += entry.length;
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.memory.get(key);
  }

  has(key: BoxKey): boolean {
    return this.memory.has(key);
  }

  keys(): BoxKey[] {
    return [...this.memory.keys()];
  }

  get size(): number {
    return this.memory.size;
  }

  /** Obsolete entries in the data file, for diagnostics. */
  get obsoleteEntries(): number {
    return this.obsolete;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts several entries with one append. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    return this.change([...entries]);
  }

  /** Deletes the keys that are present, with one append. */
  delete(...keys: BoxKey[]): Promise<void> {
    const present = keys.filter((k) => this.memory.has(k));
    return this.change(present.map((k) => [k, DELETION] as const));
  }

  private change(changes: FrameChange[]): Promise<void> {
    this.assertOpen();
    if (changes.length === 0) return this.queue.then(() => undefined);
    // Encode first: a value that cannot be written must not reach memory.
    const encoded = encodeFrames(changes);
    const change: Change = { changes };
    for (const [key, value] of changes) {
      if (value === DELETION) this.memory.delete(key);
      else this.memory.set(key, value);
      this.pending.set(key, change);
    }
    const run = this.enqueue(() => this.write(change, encoded.bytes, encoded.places));
    return run;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(change: Change, bytes: Uint8Array, places: FramePlace[]): Promise<void> {
    const at = this.end;
    try {
      await this.file.write(bytes, at);
    } catch (error) {
      await this.file.truncate(at).catch(() => undefined);
      this.takeBack(change);
      throw error;
    }
    this.end = at + bytes.length;
    change.changes.forEach(([key, value], i) => {
      const replaced = this.committed.get(key);
      if (replaced) {
        this.obsolete++;
        this.liveBytes -= replaced.length;
      }
      if (value === DELETION) this.committed.delete(key);
      else {
        const { offset, length } = places[i]!;
        this.committed.set(key, { value, offset: at + offset, length });
        this.liveBytes += length;
      }
      if (this.pending.get(key) === change) this.pending.delete(key);
    });
    if (this.needsCompaction()) {
      await this.compactNow().catch((error: unknown) =>
        debugLog(`Box compaction failed for "${this.name}": ${String(error)}`),
      );
    }
  }

  /**
   * Many obsolete entries, or more obsolete bytes than live ones: a large value rewritten on every
   * save (the whole record list) would otherwise add its full size to the file each time, long
   * before the count is reached. With the byte rule the file stays within twice its live frames.
   */
  private needsCompaction(): boolean {
    const manyEntries = this.obsolete > 60 && this.obsolete / this.committed.size > 0.15;
    return manyEntries || this.end - this.liveBytes > this.liveBytes;
  }

  /** Restores what the file holds for keys that no later change has touched. */
  private takeBack(change: Change): void {
    for (const [key] of change.changes) {
      if (this.pending.get(key) !== change) continue;
      this.pending.delete(key);
      const entry = this.committed.get(key);
      if (entry) this.memory.set(key, entry.value);
      else this.memory.delete(key);
    }
  }

  /** Rewrites the data file with the live frames only; waits for writes queued before it. */
  compact(): Promise<void> {
    this.assertOpen();
    return this.enqueue(() => this.compactNow());
  }

  private async compactNow(): Promise<void> {
    const live = [...this.committed.values()].sort((a, b) => a.offset - b.offset);
    const out = await this.fs.open(this.names.compaction);
    let newPlaces: number[];
    try {
      await out.truncate(0);
      newPlaces = await copyFrames(this.file, out, live);
      await out.close();
    } catch (error) {
      await out.close().catch(() => undefined);
      await this.fs.remove(this.names.compaction).catch(() => undefined);
      throw error;
    }
    await this.file.close();
    let failure: unknown;
    try {
      await this.fs.rename(this.names.compaction, this.names.data);
    } catch (error) {
      failure = error;
      // A move that replaces by removing first can fail with the data file gone; the complete
      // compaction file then holds everything, so finish the move rather than create an empty file.
      if (!(await this.fs.exists(this.names.data).catch(() => true))) {
        await this.fs.rename(this.names.compaction, this.names.data);
        failure = undefined;
      }
    }
    this.file = await this.fs.open(this.names.data);
    if (failure !== undefined) throw failure;
    live.forEach((entry, i) => (entry.offset = newPlaces[i]!));
    this.end = this.liveBytes;
    this.obsolete = 0;
  }

  /** Waits for queued writes, then closes the file and releases the lock. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.queue.then(async () => {
      await this.file.close().catch(() => undefined);
      await this.lock.release();
    });
    this.closed = true;
    this.onClose();
    return done;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed`);
  }
}

/** Copies frames byte for byte into `out`, returning each frame's new position. */
async function copyFrames(
  from: BoxFile,
  out: BoxFile,
  frames: readonly FramePlace[],
): Promise<number[]> {
  const buffer = new Uint8Array(COPY_BUFFER);
  let fill = 0;
  let written = 0;
  const places: number[] = [];
  const flush = async () => {
    await out.write(buffer.slice(0, fill), written);
    written += fill;
    fill = 0;
  };
  for (const frame of frames) {
    places.push(written + fill);
    let source = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      const chunk = await from.read(source, Math.min(remaining, COPY_BUFFER - fill));
      if (chunk.length === 0) throw new Error('Unexpected end of file while compacting');
      buffer.set(chunk, fill);
      fill += chunk.length;
      source += chunk.length;
      remaining -= chunk.length;
      if (fill === COPY_BUFFER) await flush();
    }
  }
  if (fill > 0) await flush();
  return places;
}
