type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/** The one debug-log function: one line per event, no levels. */
export function debugLog(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Collects the lines written from now on, until `stop` is called; for tests and diagnostics. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
