import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const temporary: string[] = [];

/** A fresh folder, removed after the file's tests. */
export const tempDir = (prefix: string): string => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temporary.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

export interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** The server as its own process, from source (as the e2e flows run it) or by `args`. */
export function launch(
  env: Record<string, string>,
  args = ['--import', 'tsx', 'server/src/main.ts'],
): Run {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      MEDIA_RTMP_PORT: '0',
      CLIENT_DIR: '',
      DATA_DIR: tempDir('orvane-ops-'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => output, exited };
}

/** The first match of `pattern` in what the process writes, once it has written it. */
export async function written(
  run: Run,
  pattern: RegExp,
  timeoutMs = 60_000,
): Promise<RegExpExecArray> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const match = pattern.exec(run.output());
    if (match) return match;
    if (run.child.exitCode !== null) throw new Error(`exited early:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never wrote ${pattern}:\n${run.output()}`);
}

/** The address the process listens on, once it says so. */
export const listening = async (run: Run, timeoutMs?: number): Promise<string> =>
  (await written(run, /Server listening at (http:\/\/127\.0\.0\.1:\d+)/, timeoutMs))[1]!;
