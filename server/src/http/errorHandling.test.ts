/*
 * Runs a bare Fastify app with only the error handler installed and provokes each kind of failure
 * through a real HTTP request. The three routes stand for a validated body, a refusal meant for
 * the user and an internal fault. Every case must come back as the envelope, with its code equal
 * to the HTTP status and its data null.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from './errorHandling.js';
import { badRequest } from './envelope.js';

describe('failures become the envelope', () => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    // Small enough that the padded body of over 2000 bytes is refused with 413.
    app = Fastify({ logger: false, bodyLimit: 1024 });
    installErrorHandling(app);
    app.post(
      '/echo',
      {
        schema: {
          body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } },
        },
      },
      async (req) => req.body,
    );
    app.get('/refuse', async () => {
      throw badRequest('邮箱或密码错误');
    });
    app.get('/crash', async () => {
      throw new Error('SELECT secret FROM users');
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  const json = { 'content-type': 'application/json' };
  // Fastify's default validation turns "1" into an integer, so the wrong kind is shown with "x",
  // which cannot be converted.
  it.each([
    ['a body that is not JSON', 'POST', '/echo', '{oops', 400, /JSON/],
    ['a missing member', 'POST', '/echo', '{}', 400, /缺少字段 n/],
    ['a member of the wrong kind', 'POST', '/echo', '{"n":"x"}', 400, /n/],
    [
      'an oversized body',
      'POST',
      '/echo',
      JSON.stringify({ n: 1, pad: 'x'.repeat(2000) }),
      413,
      /过大/,
    ],
    ['a failure meant for the user', 'GET', '/refuse', undefined, 400, /^邮箱或密码错误$/],
    ['an internal fault', 'GET', '/crash', undefined, 500, /^服务器内部错误/],
  ])('%s', async (name, method, path, body, status, message) => {
    const res = await fetch(url + path, { method, body, headers: body ? json : {} });
    expect(res.status).toBe(status);
    const envelope = (await res.json()) as { code: number; message: string; data: unknown };
    expect(envelope).toMatchObject({ code: status, data: null });
    expect(envelope.message).toMatch(message);
    // The text thrown by /crash holds SQL so that a leak of the original message would show here.
    expect(envelope.message).not.toMatch(/SELECT|\.ts:/);
  });
});
