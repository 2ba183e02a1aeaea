import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/testServer.js';

describe('the built client', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-client-'));
    const script = 'console.log("orvane");'.repeat(100);
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Orvane</title>');
    fs.writeFileSync(path.join(clientDir, 'assets/index-abc.js'), script);
    fs.writeFileSync(
      path.join(clientDir, 'assets/index-abc.js.br'),
      zlib.brotliCompressSync(script),
    );
    server = await startTestServer({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache', null],
    ['/training/detail', 'no-cache', null],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable', 'br'],
  ])('%s is sent with its cache rule and precompressed twin', async (url, cache, encoding) => {
    const res = await fetch(server.url + url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(await res.text()).toMatch(/Orvane|orvane/);
  });

  it.each([
    '/assets/index-gone.js',
    '/assets/index-gone.css?v=1',
    '/vendor/pose/wasm/vision_wasm_internal.wasm',
    '/vendor/pose/pose_landmarker_full.task',
    '/icons/missing.png',
    '/sw-old.js',
  ])('a missing file %s is 404, not the page', async (url) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect(((await res.json()) as { message: string }).message).toBe(
      `文件不存在：GET ${url.split('?')[0]}`,
    );
  });

  it('an unknown client route still gets the page', async () => {
    const res = await fetch(server.url + '/profile/history?from=home');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
  });
});
