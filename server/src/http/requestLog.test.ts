import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');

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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-log-'));
  let output = '';
  let url = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      CLIENT_DIR: '',
      MEDIA_RTMP_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const lines = () =>
    output
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogLine);

  beforeAll(async () => {
    for (let i = 0; i < 300 && !url; i++) {
      url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? '';
      await new Promise((r) => setTimeout(r, 100));
    }
    if (!url) throw new Error(`server did not start:\n${output}`);
  });
  afterAll(async () => {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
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
