import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface BucketServer {
  /** The settings that point a server at this bucket. */
  env: Record<string, string>;
  /** Where the objects land on disk, to look at what was stored. */
  directory: string;
  close(): Promise<void>;
}

/** A real S3-compatible service on a free loopback port, holding one empty bucket. */
export async function startBucketServer(bucket = 'orvane-test'): Promise<BucketServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bucket-'));
  const service = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await service.run();
  return {
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      // s3rver's own fixed key pair; it checks the signatures made with it.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_KEY_PREFIX: 'orvane/',
    },
    directory,
    async close() {
      await service.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
