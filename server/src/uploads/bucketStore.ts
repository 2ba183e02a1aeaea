/*
 * Keeps pictures in a bucket through one S3 client, created with the store and used until it is
 * closed. Reads and writes first turn the picture key into an object key, which also rejects
 * malformed keys. A missing object reads as null, while other read failures reach the caller.
 */
import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { ObjectStoreConfig } from './uploadConfig.js';
import {
  PICTURE_CACHE_CONTROL,
  PICTURE_KEY,
  type PictureStore,
  type StoredPicture,
} from './pictureStore.js';

/** Pictures as objects of an S3-compatible bucket, which every instance reads and writes. */
export class BucketStore implements PictureStore {
  readonly kind = 'bucket';
  private readonly client: S3Client;

  /**
   * Empty endpoint and access key settings are left out of the options entirely, so the SDK
   * applies its own defaults instead of receiving empty strings. The three attempts include the
   * first try.
   */
  constructor(private readonly config: ObjectStoreConfig) {
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.forcePathStyle,
      ...(config.accessKeyId
        ? {
            credentials: {
              accessKeyId: config.accessKeyId,
              secretAccessKey: config.secretAccessKey,
            },
          }
        : {}),
      // Checksums only where the service requires them: many S3-compatible services refuse or
      // mangle the newer default ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  /**
   * The key is tested before the prefix is added, because the pattern is anchored at both ends:
   * with prefix "orvane/", "images/<name>" passes and becomes "orvane/images/<name>".
   */
  private keyOf(key: string): string {
    if (!PICTURE_KEY.test(key)) throw new Error(`not a picture key: ${key}`);
    return this.config.keyPrefix + key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.config.bucket,
        Key: this.keyOf(key),
        Body: bytes,
        ContentType: contentType,
        CacheControl: PICTURE_CACHE_CONTROL,
      }),
    );
  }

  async get(key: string): Promise<StoredPicture | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.config.bucket, Key: this.keyOf(key) }),
      );
      // The body is still streaming from the network, so the caller has to consume or destroy it
      // to free the connection.
      return { body: answer.Body as Readable, bytes: answer.ContentLength };
    } catch (err) {
      // Only an absent object counts as none; refused access or a lost connection must not look
      // like a missing picture.
      if (err instanceof NoSuchKey) return null;
      throw err;
    }
  }

  async check(): Promise<boolean> {
    // A rejection becomes false, whatever its cause.
    return this.client.send(new HeadBucketCommand({ Bucket: this.config.bucket })).then(
      () => true,
      () => false,
    );
  }

  close(): void {
    this.client.destroy();
  }
}
