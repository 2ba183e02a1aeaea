/*
 * Each suite here writes a small client folder to the temp directory, starts a real server on it,
 * and checks over HTTP what a browser would get. The first suite covers cache rules, precompressed
 * files and the choice between 404 and the page, the second the security headers. The folder is
 * filled before the server starts, since serveClient looks for index.html only once, when it is
 * called. The tests of a suite share that server and folder and only read from them, so they can
 * run in any order.
 */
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
    // Only a brotli twin is written, so a request accepting both br and gzip can get nothing but
    // br for this file. It holds the same script, so the decoded body still matches.
    fs.writeFileSync(
      path.join(clientDir, 'assets/index-abc.js.br'),
      zlib.brotliCompressSync(script),
    );
    server = await startTestServer({ CLIENT_DIR: clientDir });
  });
  // The server goes first, so nothing is still being served from the folder when it is removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Columns are the URL, its Cache-Control and its Content-Encoding, where null means the header
  // is absent. /training/detail names no file, so it stands for a client route answered with
  // index.html, which has no twin here.
  it.each([
    ['/', 'no-cache', null],
    ['/training/detail', 'no-cache', null],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable', 'br'],
  ])('%s is sent with its cache rule and precompressed twin', async (url, cache, encoding) => {
    // fetch decodes the body by itself but leaves the Content-Encoding header readable, so both
    // the coding and the plain text can be checked.
    const res = await fetch(server.url + url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // A file with precompressed twins differs by the encoding a cache must key on.
    if (encoding) expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toMatch(/Orvane|orvane/);
  });

  // The first four are taken as files by their folder, /assets/ or /vendor/, and the last two by
  // the extension alone.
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
    // The address is named without its query: /assets/index-gone.css?v=1 is reported as
    // /assets/index-gone.css.
    expect(((await res.json()) as { message: string }).message).toBe(
      `文件不存在：GET ${url.split('?')[0]}`,
    );
  });

  it('an unknown client route still gets the page', async () => {
    const res = await fetch(server.url + '/profile/history?from=home');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
  });

  it('is served by a @fastify/static without the published advisories (10.1.3 or later)', async () => {
    const { createRequire } = await import('node:module');
    const manifest = createRequire(import.meta.url)('@fastify/static/package.json') as {
      version: string;
    };
    const [major, minor, patch] = manifest.version.split('.').map(Number) as [
      number,
      number,
      number,
    ];
    // Packs the version into one number, so 10.1.3 becomes 10,001,003; the order holds while minor
    // and patch stay below 1000.
    expect(major * 1e6 + minor * 1e3 + patch).toBeGreaterThanOrEqual(10_001_003);
  });
});

describe('security headers', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Orvane</title>');
    // TRUST_PROXY makes X-Forwarded-Proto count, which the HSTS test relies on. The two addresses
    // must turn up in the policy.
    server = await startTestServer({
      CLIENT_DIR: clientDir,
      TRUST_PROXY: 'true',
      MEDIA_FLV_URL: 'https://play.example.com/live',
      CSP_EXTRA_SOURCES: 'https://api.example.com',
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/profile/settings', '/nope.js'])(
    '%s carries the policy and the framing, sniffing, referrer and permission rules',
    async (url) => {
      const res = await fetch(server.url + url);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("object-src 'none'");
      // The configured media address ends in /live, yet only its origin may stand here, directly
      // followed by the extra source.
      expect(csp).toMatch(
        /connect-src 'self' https:\/\/play\.example\.com https:\/\/api\.example\.com/,
      );
      expect(csp).toMatch(/media-src 'self' blob: https:\/\/play\.example\.com/);
      // The opening quote matters: 'wasm-unsafe-eval' is allowed and does not match this pattern.
      expect(csp).not.toMatch(/'unsafe-eval'/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('permissions-policy')).toMatch(/camera=\(self\), microphone=\(self\)/);
      // This request is plain HTTP with no forwarded protocol, so HSTS has to be absent.
      expect(res.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it.each(['/api/health', '/api/nope', '/api/user/profile'])(
    '%s, JSON and never a page, may load, run and frame nothing and is never sniffed',
    async (url) => {
      const res = await fetch(server.url + url);
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('strict-transport-security')).toBeNull();
    },
  );

  // The header plays the part of a proxy that ended HTTPS; the same addresses without it are
  // checked above to have no HSTS.
  it.each(['/', '/api/health'])('adds HSTS to %s only when served behind HTTPS', async (url) => {
    const res = await fetch(server.url + url, { headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
  });
});
