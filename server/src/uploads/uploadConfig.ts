import path from 'node:path';
import { SettingsReader } from '../lib/settings.js';

/** An S3-compatible bucket holding the pictures, shared by every instance. */
export interface ObjectStoreConfig {
  bucket: string;
  /** Another S3-compatible service ("https://s3.example.com"); empty for AWS itself. */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's own credential chain (AWS_* variables, instance roles). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (most S3-compatible services) rather than in the host name. */
  forcePathStyle: boolean;
  /** Put before every object key, e.g. "orvane/". */
  keyPrefix: string;
}

/** Settings of uploaded pictures (post photos and avatars). */
export interface UploadConfig {
  /** Largest upload in bytes. */
  maxBytes: number;
  /** Largest picture in pixels (width × height), so a small file cannot unpack into gigabytes. */
  maxPixels: number;
  /** Pictures one user may upload in any 24 hours. */
  perUserPerDay: number;
  /** Folder of the pictures when no bucket is named. */
  dir: string;
  /** The bucket, when one is named; it then holds the pictures instead of `dir`. */
  objectStore: ObjectStoreConfig | null;
}

const ENDPOINT = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/;
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const KEY_PREFIX = /^([A-Za-z0-9._-]+\/)*$/;

function objectStoreSettings(settings: SettingsReader): ObjectStoreConfig | null {
  const bucket = settings.text('S3_BUCKET', '');
  const named = [
    'S3_ENDPOINT',
    'S3_REGION',
    'S3_ACCESS_KEY_ID',
    'S3_SECRET_ACCESS_KEY',
    'S3_FORCE_PATH_STYLE',
    'S3_KEY_PREFIX',
  ];
  if (!bucket) {
    const stray = named.filter((name) => settings.raw(name) !== undefined);
    if (stray.length > 0)
      settings.problem(`Setting S3_BUCKET is required with ${stray.join(', ')}`);
    return null;
  }
  if (!BUCKET.test(bucket)) settings.problem(`Setting S3_BUCKET is not a bucket name: "${bucket}"`);
  const endpoint = settings.text('S3_ENDPOINT', '').replace(/\/+$/, '');
  if (endpoint && !ENDPOINT.test(endpoint)) {
    settings.problem('Setting S3_ENDPOINT must be an address like https://s3.example.com');
  }
  const accessKeyId = settings.text('S3_ACCESS_KEY_ID', '');
  const secretAccessKey = settings.text('S3_SECRET_ACCESS_KEY', '');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    settings.problem('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const keyPrefix = settings.text('S3_KEY_PREFIX', '');
  if (!KEY_PREFIX.test(keyPrefix)) {
    settings.problem('Setting S3_KEY_PREFIX must be folder names each ending in "/", e.g. orvane/');
  }
  return {
    bucket,
    endpoint,
    region: settings.text('S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: settings.bool('S3_FORCE_PATH_STYLE', endpoint !== ''),
    keyPrefix,
  };
}

/** The upload settings; problems go to `settings` with the rest of the server's. */
export function loadUploadConfig(settings: SettingsReader, dataDir: string): UploadConfig {
  return {
    maxBytes: settings.int('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxPixels: settings.int('UPLOAD_MAX_PIXELS', 50_000_000, 10_000, 500_000_000),
    perUserPerDay: settings.int('UPLOADS_PER_USER_PER_DAY', 100, 1),
    dir: path.resolve(settings.raw('UPLOAD_DIR') ?? path.join(dataDir, 'uploads')),
    objectStore: objectStoreSettings(settings),
  };
}
