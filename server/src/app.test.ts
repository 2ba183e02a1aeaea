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
    async (_name, url, init, status) => {
      const res = await fetch(`${server.url}${url}`, init as RequestInit);
      expect(res.status).toBe(status);
      const body = (await res.json()) as { code: number; message: string; data: unknown };
      expect(body.code).toBe(status);
      expect(body.data).toBeNull();
      expect(body.message).toMatch(/[\u4e00-\u9fff]/);
      expect(JSON.stringify(body)).not.toMatch(/at .*\.ts:\d+/);
    },
  );
});
