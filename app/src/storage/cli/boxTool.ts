/**
 * Support tool: `npm run box -- dump DIR NAME` prints the live entries of box NAME in DIR, one JSON
 * line each; `npm run box -- check DIR NAME` reports frames, live keys, obsolete entries and where
 * a damaged tail begins. Both only read: no lock is taken and nothing is repaired.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeJson, real, type JsonInput } from '../../core/json';
import { scanFrames, type ScanResult } from '../boxFrames';
import {
  BoxDateTime,
  BoxReal,
  BoxReferences,
  BoxTypedList,
  type BoxKey,
  type BoxValue,
} from '../boxValue';
import { boxFileNames } from '../fileSystem';

const USAGE = 'usage: npm run box -- dump|check DIR NAME';

interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Runs the tool; the result is the exit code. */
export async function runBoxTool(args: readonly string[], io: Output): Promise<number> {
  const [command, dir, name] = args;
  // Anything but exactly three arguments ends with code 2, as does a refused name; code 1 means
  // the box is missing or could not be scanned, and 0 means the report was printed.
  if ((command !== 'dump' && command !== 'check') || !dir || !name || args.length !== 3) {
    io.err(USAGE);
    return 2;
  }
  let names;
  try {
    // The name is lower-cased before it is tested, so `Notes` reads `notes.box`; a name outside
    // the allowed pattern throws here, before any path is built from it.
    names = boxFileNames(name);
  } catch (error) {
    io.err((error as Error).message);
    return 2;
  }
  const file = await readBoxFile(dir, names);
  if (!file) {
    io.err(`No box "${name}" in ${dir}`);
    return 1;
  }
  // Goes to `err`, so the `dump` output stays one JSON entry per line even when the compaction
  // file is read.
  if (file.fromCompaction)
    io.err(`Only ${names.compaction} exists (an interrupted compaction); reading it`);
  let scan: ScanResult;
  try {
    scan = scanFrames(file.bytes);
  } catch (error) {
    io.err(`${file.name} cannot be opened: ${String(error)}`);
    return 1;
  }
  // Replaying the frames in file order lets the last frame of a key win. The map keeps a key at
  // its first position through overwrites, while a key that was deleted and stored again moves to
  // the end.
  const live = new Map<BoxKey, BoxValue>();
  let obsolete = 0;
  for (const frame of scan.frames) {
    // Counts frames that supersede a live entry. Storing `a` twice and then deleting it gives
    // three frames, two obsolete entries and no live key; the delete frame itself is not counted.
    if (live.has(frame.key)) obsolete++;
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, frame.value!);
  }
  if (command === 'dump') {
    for (const [key, value] of live) io.out(encodeJson({ key, value: toJson(value) }));
    return 0;
  }
  io.out(`file: ${file.name} (${file.bytes.length} bytes)`);
  io.out(`frames: ${scan.frames.length}`);
  io.out(`live keys: ${live.size}${live.size ? ' ' + encodeJson([...live.keys()]) : ''}`);
  io.out(`obsolete entries: ${obsolete}`);
  io.out(
    scan.damagedAt === undefined
      ? 'damaged tail: none'
      : `damaged tail: from byte ${scan.damagedAt} (${file.bytes.length - scan.damagedAt} bytes would be cut on open)`,
  );
  return 0;
}

/**
 * Tries the data file first and the compaction file only when that read fails. An empty data file
 * still counts as found, since its buffer is an object and so truthy.
 */
async function readBoxFile(dir: string, names: ReturnType<typeof boxFileNames>) {
  for (const [name, fromCompaction] of [
    [names.data, false],
    [names.compaction, true],
  ] as const) {
    const bytes = await fsp.readFile(path.join(dir, name)).catch(() => undefined);
    if (bytes) return { name, fromCompaction, bytes: new Uint8Array(bytes) };
  }
  return undefined;
}

/** The JSON shown for a stored value; integral reals keep their fraction. */
function toJson(value: BoxValue): JsonInput {
  if (value instanceof BoxReal) return real(value.value);
  if (value instanceof Uint8Array) return [...value];
  if (value instanceof BoxTypedList)
    return value.items.map((v) => (value.elementType === 'real' ? real(v as number) : v));
  if (value instanceof BoxDateTime)
    return { epochMilliseconds: value.epochMilliseconds, isUtc: value.isUtc ?? null };
  if (value instanceof BoxReferences) return { box: value.boxName, keys: [...value.keys] };
  if (value instanceof Map) {
    // JSON objects need string keys, so a map with any other key is shown as pairs: `1 → "a"`
    // becomes `[[1,"a"]]`. An empty map passes the `every` test and is shown as an object.
    const entries = [...value];
    if (entries.every(([k]) => typeof k === 'string'))
      return new Map(entries.map(([k, v]) => [k as string, toJson(v)]));
    return entries.map(([k, v]) => [toJson(k), toJson(v)]);
  }
  if (Array.isArray(value)) return value.map(toJson);
  return value;
}

// True only when this module is the script being run, so importing `runBoxTool` does not start the
// tool.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const code = await runBoxTool(process.argv.slice(2), {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
  });
  // Setting `exitCode` rather than calling `process.exit` lets pending output drain before the
  // process ends.
  process.exitCode = code;
}
