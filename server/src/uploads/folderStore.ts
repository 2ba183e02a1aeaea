import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../lib/privateFiles.js';
import { PICTURE_KEY, type PictureStore, type StoredPicture } from './pictureStore.js';

/**
 * Pictures as owner-only files under one folder, spread over subfolders by the first two
 * characters of their names so that no folder grows to hundreds of thousands of entries.
 */
export class FolderStore implements PictureStore {
  readonly kind = 'files';

  constructor(private readonly dir: string) {
    try {
      ensurePrivateDir(dir);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'error';
      throw new Error(`cannot write to ${dir} (${code}) (setting UPLOAD_DIR)`, { cause: err });
    }
  }

  private fileOf(key: string): string {
    if (!PICTURE_KEY.test(key)) throw new Error(`not a picture key: ${key}`);
    const [folder, name] = key.split('/') as [string, string];
    return path.join(this.dir, folder, name.slice(0, 2), name);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    ensurePrivateDir(path.dirname(file));
    // Written aside and renamed, so a reader never sees half a picture.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(partial, bytes, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    try {
      await fs.promises.rename(partial, file);
    } catch (err) {
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredPicture | null> {
    const file = this.fileOf(key);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    const { size } = await handle.stat();
    return { body: handle.createReadStream(), bytes: size };
  }

  async check(): Promise<boolean> {
    return fs.promises.access(this.dir, fs.constants.W_OK).then(
      () => true,
      () => false,
    );
  }

  close(): void {}
}
