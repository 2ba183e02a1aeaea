import { Box, type BoxFiles } from './box';
import { scanFrames } from './boxFrames';
import { boxFileNames, type BoxFileSystem, type BoxLock } from './fileSystem';

/**
 * Named boxes in one home directory. Each open box holds its lock file; opening repairs a torn
 * tail and finishes an interrupted compaction.
 */
export class BoxStore {
  private readonly open = new Map<string, Box>();

  constructor(readonly fs: BoxFileSystem) {}

  /** The open box of that name, if any. */
  box(name: string): Box | undefined {
    return this.open.get(name.toLowerCase());
  }

  async openBox(boxName: string): Promise<Box> {
    const name = boxName.toLowerCase();
    const names = boxFileNames(name);
    const already = this.open.get(name);
    if (already) return already;
    await this.fs.ensureHome();
    // The lock comes before the file rules: a box open elsewhere may be mid-compaction, and its
    // compaction file must not be touched.
    const lock = await this.fs.lock(names.lock);
    try {
      const files = await this.readFiles(names, lock);
      const box = new Box(name, files, () => this.open.delete(name));
      this.open.set(name, box);
      return box;
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  private async readFiles(names: BoxFiles['names'], lock: BoxLock): Promise<BoxFiles> {
    const { fs } = this;
    if (await fs.exists(names.data)) await fs.remove(names.compaction);
    else if (await fs.exists(names.compaction)) await fs.rename(names.compaction, names.data);
    const file = await fs.open(names.data);
    try {
      const bytes = await file.readAll();
      const scan = scanFrames(bytes);
      if (scan.damagedAt !== undefined) await file.truncate(scan.damagedAt);
      const committed: BoxFiles['committed'] = new Map();
      let obsolete = 0;
      for (const frame of scan.frames) {
        if (committed.has(frame.key)) obsolete++;
        if (frame.deleted) committed.delete(frame.key);
        else
          committed.set(frame.key, {
            value: frame.value!,
            offset: frame.offset,
            length: frame.length,
          });
      }
      return { fs, names, file, lock, end: scan.end, committed, obsolete };
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Removes a box's files. An open box is closed first; a box that is not open is locked while its
   * files go, so a box open in another tab or process is never removed (`BoxLockedError`).
   */
  async deleteBoxFromDisk(boxName: string): Promise<void> {
    const name = boxName.toLowerCase();
    const names = boxFileNames(name);
    const box = this.open.get(name);
    if (box) await box.close();
    const lock = await this.fs.lock(names.lock);
    let removed = false;
    try {
      await this.fs.remove(names.data);
      await this.fs.remove(names.compaction);
      removed = true;
    } finally {
      await lock.release(removed);
    }
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }
}
