/*
 * Runs `logOutput` in a child process and compares the lines captured from its standard output
 * with the 500 written. The two endings cover both ways out of the buffer: the scheduled immediate
 * and the exit hook.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// A process of its own, so that its exit and its standard output are real.
function outputOf(script: string): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    { encoding: 'utf8', cwd: process.cwd() },
  );
  // The child's stderr is the assertion message, so a script that crashed shows why.
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

describe('the log output', () => {
  const start = `import { logOutput } from './server/src/lib/logOutput.ts'; const out = logOutput();`;

  it.each([
    ['after the turn they were written in', `setTimeout(() => {}, 50);`],
    ['when the process exits in the same turn', `process.exit(0);`],
  ])('writes every line, in order, %s', (_, end) => {
    const script = `${start} for (let i = 0; i < 500; i++) out.write('line ' + i + '\\n'); ${end}`;
    // The text ends in a newline, so the split leaves an empty last piece to drop.
    const lines = outputOf(script).split('\n').filter(Boolean);
    expect(lines).toEqual(Array.from({ length: 500 }, (_, i) => `line ${i}`));
  });
});
