import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, listening } from '../../test/serverProcess.js';

interface LogLine {
  level: number;
  msg: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
}

// The real server process at its default log level, as an operator runs it.
describe('the request log at the default level', () => {
  const run = launch({});
  let url = '';
  // stdout only: the log's JSON lines
  let output = '';
  run.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const lines = () =>
    output
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogLine);

  // a start from source takes seconds on a loaded machine
  beforeAll(async () => {
    url = await listening(run, 50_000);
  }, 60_000);
  afterAll(async () => {
    if (run.child.exitCode === null) run.child.kill('SIGTERM');
    await run.exited;
  });

  it('writes one info line per request, except the ordinary answers of polls and health', async () => {
    const token = { authorization: `Bearer ${'x'.repeat(43)}` };
    const requests: [string, Record<string, string>, number][] = [
      ['/api/health', {}, 200],
      ['/api/live/rooms/1', token, 401],
      ['/api/no-such-route', {}, 404],
    ];
    for (const [route, headers, status] of requests) {
      expect((await fetch(`${url}${route}`, { headers })).status).toBe(status);
    }
    // A request's line is written once its answer has gone out; the last one's closes the list.
    const logged = () => lines().filter((l) => l.msg === 'request');
    for (let i = 0; i < 100 && !logged().some((l) => l.status === 404); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(logged().map(({ level, method, url, status }) => [level, method, url, status])).toEqual([
      [30, 'GET', '/api/live/rooms/1', 401],
      [30, 'GET', '/api/no-such-route', 404],
    ]);
    for (const line of logged()) expect(line.ms).toEqual(expect.any(Number));
    expect(lines().some((l) => /incoming/.test(l.msg))).toBe(false);
    expect(output).not.toContain('x'.repeat(43));
  });
});
