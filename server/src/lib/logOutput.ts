import pino from 'pino';

export interface LineSink {
  write(line: string): void;
}

let standardOutput: LineSink | undefined;

/**
 * The log's lines on standard output, those of one turn of the event loop handed on together.
 * pino's output measures all it holds each time it is given a line, and under load, with many
 * lines waiting for one write, that was a good part of a quick request's cost. One output for the
 * process, however many servers it runs (tests), so that one exit hook writes what is left.
 */
export function logOutput(): LineSink {
  if (standardOutput) return standardOutput;
  const out = pino.destination({ dest: 1, sync: false });
  let lines: string[] = [];
  const handOn = () => {
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    out.write(text);
  };
  // pino's own exit hook flushes the output first; lines still gathered follow it.
  process.once('exit', () => {
    if (lines.length === 0) return;
    handOn();
    out.flushSync();
  });
  standardOutput = {
    write(line) {
      if (lines.push(line) === 1) setImmediate(handOn);
    },
  };
  return standardOutput;
}
