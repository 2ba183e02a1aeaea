/*
 * Checks the bounds on what a client may send and hold open: the depth and size of JSON, the time
 * a request may take to arrive, and the connections of one address. depthOf is called directly,
 * while the rest goes through a running server. Slow and surplus connections use raw sockets,
 * because fetch would not send a half-finished request.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import { callApi, registerUser, type TestServer } from '../../test/testServer.js';
import { depthOf } from './limits.js';

const record = (poseAccuracy: unknown) => ({
  planId: null,
  planName: '自由训练',
  startTime: '2024-03-05T08:00:00',
  endTime: '2024-03-05T08:20:00',
  durationMinutes: 20,
  caloriesBurned: 150,
  exercisesCompleted: 10,
  completionRate: 0.9,
  poseAccuracy,
});

/**
 * Builds objects nested exactly `depth` levels: nested(3) wraps the leaf object twice, giving {a:
 * {a: {leaf: 1}}}.
 */
const nested = (depth: number) => {
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i++) value = { a: value };
  return value;
};

describe('depth of a JSON value', () => {
  it('is found without recursion, even for very deep values', () => {
    // The outer object, the array and the inner object make three levels; the number adds none.
    expect(depthOf({ a: [{ b: 1 }] }, 10)).toBe(3);
    expect(depthOf('text', 10)).toBe(0);
    const deep = JSON.parse('['.repeat(200_000) + ']'.repeat(200_000)) as unknown;
    // The walk stops at the first level past the limit, so 200,000 levels are reported as 101.
    expect(depthOf(deep, 100)).toBe(101);
  });
});

describe('free-form members are bounded whatever their shape', () => {
  const server = serverForSuite();

  // The sizes pass 20,000 bytes once by a single long string and once by 5000 short members. A
  // depth of 20 is over the field's limit of 8 but, even with the record around it, under
  // MAX_BODY_DEPTH, so the answer can name the field. The same nesting sent as a string must be
  // refused too.
  it.each([
    ['a large object', { samples: 'x'.repeat(30_000) }, /poseAccuracy 编码后不能超过 20000 字节/],
    [
      'an object of many small members',
      Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i])),
      /poseAccuracy 编码后不能超过/,
    ],
    ['a deeply nested object', nested(20), /poseAccuracy 嵌套不能超过 8 层/],
    ['a deeply nested text', JSON.stringify(nested(20)), /poseAccuracy 嵌套不能超过 8 层/],
  ])('refuses %s with 400 naming the field', async (name, poseAccuracy, message) => {
    const user = await registerUser(server);
    const res = await callApi(server, 'POST', '/workout/records', {
      token: user.token,
      body: record(poseAccuracy),
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
    // A refused record must not have been stored either.
    const list = await callApi(server, 'GET', '/workout/records', { token: user.token });
    expect(list.body.data.totalElements).toBe(0);
  });

  it('takes an ordinary object', async () => {
    const user = await registerUser(server);
    const res = await callApi(server, 'POST', '/workout/records', {
      token: user.token,
      body: record({ squat: { reps: 10, accuracy: [0.9, 0.8] } }),
    });
    expect(res.status).toBe(201);
  });

  it('answers 400, not 500, for a body nested deeper than any schema', async () => {
    const user = await registerUser(server);
    // Put together as text, since serialising a real object this deep could overflow the stack in
    // the test itself.
    const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    const res = await fetch(`${server.url}/api/workout/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: deep,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/嵌套不能超过/);
  });
});

/** A raw connection that sends `head` and then nothing; resolves when the server closes it. */
function stall(
  server: TestServer,
  head: string,
): Promise<{ closedAfterMs: number; answer: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const started = performance.now();
    let answer = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
    socket.on('data', (d) => (answer += d.toString()));
    // A reset by the server raises an error event, which Node would throw if nobody listened. The
    // close event follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ closedAfterMs: performance.now() - started, answer }));
    // If the server never closes the connection, this does after 15 seconds, so the test fails on
    // its 8 second bound instead of hanging. The timer does not keep the process alive.
    setTimeout(() => socket.destroy(), 15_000).unref();
  });
}

describe('slow and piled-up connections', () => {
  const server = serverForSuite({ REQUEST_TIMEOUT_SECONDS: '1', CONNECTIONS_PER_IP: '4' });

  it('cuts off a body that never finishes arriving', async () => {
    // Promises 100 bytes of body and sends only the first six.
    const result = await stall(
      server,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    );
    expect(result.closedAfterMs).toBeLessThan(8_000);
    expect(result.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('cuts off headers that never finish arriving', async () => {
    // The blank line that ends the headers is missing, so the server keeps waiting for more of
    // them.
    const result = await stall(server, 'GET /api/health HTTP/1.1\r\nHost: x\r\n');
    expect(result.closedAfterMs).toBeLessThan(8_000);
  });

  it('closes connections of one address beyond its limit', async () => {
    const { port } = new URL(server.url);
    const sockets = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<net.Socket>((resolve) => {
            // A surplus connection is also established before the server destroys it, so all six
            // promises resolve and the count has to wait.
            const s = net.connect(Number(port), '127.0.0.1', () => resolve(s));
            s.on('error', () => {});
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 300));
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open');
    expect(open.length).toBe(4);
    for (const s of sockets) s.destroy();
    // Gives the server time to see the closes and lower its count; the request after it shows that
    // the address is let in again.
    await new Promise((r) => setTimeout(r, 200));
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});
