/*
 * Covers how environment variables turn into media settings and where the signing secret comes
 * from. Each refused environment is expected to throw at once, since loadMediaConfig gets no
 * collector and must report its own problems.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadMediaConfig } from './mediaConfig.js';
import { resolveMediaSecret } from './mediaSecret.js';

describe('media settings', () => {
  it('default to the embedded server on 1935 with no built-in secret', () => {
    expect(loadMediaConfig({})).toMatchObject({ mode: 'embedded', rtmpPort: 1935, secret: '' });
  });

  it.each([
    [{ MEDIA: 'cloud' }, 'MEDIA must be'],
    [{ MEDIA_RTMP_PORT: '70000' }, 'MEDIA_RTMP_PORT'],
    [{ MEDIA_RTMP_URL: 'rtmp://host' }, 'MEDIA_RTMP_URL'],
    [{ MEDIA_SECRET: 'short' }, 'at least 16'],
    [
      { MEDIA: 'external', MEDIA_RTMP_URL: 'rtmp://h/live', MEDIA_FLV_URL: 'https://h/live' },
      'MEDIA_SECRET is required',
    ],
    [{ MEDIA: 'external', MEDIA_SECRET: 'x'.repeat(20) }, 'MEDIA_RTMP_URL and MEDIA_FLV_URL'],
  ])('refuse %o', (env, message) => {
    expect(() => loadMediaConfig(env)).toThrow(message);
  });

  it('generate a secret once for the embedded server and keep it under the data directory', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-secret-'));
    try {
      const first = resolveMediaSecret('', dir);
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(resolveMediaSecret('', dir)).toBe(first);
      // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would
      // give 0o044 and fail.
      expect(fs.statSync(path.join(dir, 'media-secret')).mode & 0o077).toBe(0);
      // A given setting wins even though this directory already holds a generated secret.
      expect(resolveMediaSecret('given-secret-1234567', dir)).toBe('given-secret-1234567');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
