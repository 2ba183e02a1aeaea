/*
 * Checks over real HTTP how the server answers outside its ordinary routes: the health check, an
 * unknown API path and CORS preflights. Each suite starts its own server before its tests and
 * closes it afterwards, since the allowed origins are a setting given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/testServer.js';

describe('server envelope', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the health check', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, message: 'ok', data: { status: 'up' } });
  });

  it.each([['unknown API path', '/api/nope', { method: 'GET' }, 404]])(
    '%s answers the envelope with a Chinese message',
    async (name, url, init, status) => {
      const res = await fetch(`${server.url}${url}`, init as RequestInit);
      expect(res.status).toBe(status);
      const body = (await res.json()) as { code: number; message: string; data: unknown };
      expect(body.code).toBe(status);
      expect(body.data).toBeNull();
      // One character from the CJK ideograph range is enough; the exact wording stays free to
      // change.
      expect(body.message).toMatch(/[\u4e00-\u9fff]/);
      // A stack frame such as "at run (x.ts:12" must not reach the caller.
      expect(JSON.stringify(body)).not.toMatch(/at .*\.ts:\d+/);
    },
  );
});

describe('cross-origin callers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ CORS_ORIGINS: 'https://app.example' });
  });
  afterAll(() => server.close());

  it.each([
    ['a configured origin', 'https://app.example', 'https://app.example'],
    ['any other origin', 'https://evil.example', null],
  ])('a preflight from %s', async (name, origin, allowed) => {
    const res = await fetch(`${server.url}/api/user/profile`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-time-zone',
      },
    });
    // Headers.get gives null for an absent header, so the null row means that no origin is
    // allowed, whatever the status.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*X-Time-Zone/);
    }
  });
});
