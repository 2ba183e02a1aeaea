import type { Readable } from 'node:stream';
import type { UploadConfig } from './uploadConfig.js';

/** A stored picture on its way out. */
export interface StoredPicture {
  body: Readable;
  /** Its size in bytes, when the store knows it. */
  bytes?: number;
}

/**
 * Where the pictures live: files under a folder of this machine, or an S3-compatible bucket that
 * several instances share. Keys are ours alone ("images/<name>", "thumbs/<name>").
 */
export interface PictureStore {
  readonly kind: 'files' | 'bucket';
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** None when the key holds nothing. */
  get(key: string): Promise<StoredPicture | null>;
  /** Whether the store can be written to (the folder) or reached (the bucket). */
  check(): Promise<boolean>;
  close(): void;
}

/** A stored object's key is always one of these; anything else never reaches a store. */
export const PICTURE_KEY = /^(images|thumbs)\/[0-9a-f]{32}\.(jpg|webp)$/;

/** Caching of a picture anywhere: its name changes whenever its bytes would. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export async function openPictureStore(config: UploadConfig): Promise<PictureStore> {
  if (config.objectStore) {
    // Loaded only when a bucket is named: the SDK is large and most servers keep files.
    const { BucketStore } = await import('./bucketStore.js');
    return new BucketStore(config.objectStore);
  }
  const { FolderStore } = await import('./folderStore.js');
  return new FolderStore(config.dir);
}
