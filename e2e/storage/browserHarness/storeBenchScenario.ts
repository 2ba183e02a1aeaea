import { decodeJsonObject, encodeJson } from '@/core/json';
import { WorkoutRecord } from '@/models/training';
import { accountKeyPrefix } from '@/services/accountBox';
import { StorageService } from '@/services/storageService';
import { encodeFrames } from '@/storage/boxFrames';
import { BoxStore } from '@/storage/boxStore';
import type { BoxValue } from '@/storage/boxValue';
import { boxFileNames, type BoxFileSystem } from '@/storage/fileSystem';

/** Where `StorageService` keeps its workout records: the whole list under one key. */
const WORKOUTS = 'workouts';
const ACCOUNT = '1';
/** The signed-in account's records, where `StorageService` keeps them. */
const RECORDS = `${accountKeyPrefix(ACCOUNT)}records`;

/** Odd: a growing list is compacted every other save, so the file ends in its fuller state. */
const SAVES = 9;
/** Runs of each open and of each plain read or write, of which the median counts. */
const RUNS = 5;

export function sampleRecord(id: string): WorkoutRecord {
  return WorkoutRecord.fromJson(
    decodeJsonObject(
      `{"id":"${id}","planId":"1","planName":"全身燃脂训练","startTime":"2024-05-01T08:00:00.000",` +
        `"endTime":"2024-05-01T08:30:00.000","durationMinutes":30,"caloriesBurned":250,` +
        `"exercisesCompleted":4,"completionRate":0.75,"poseAccuracy":{"squat":0.9,"push_up":0.82}}`,
    ),
  );
}

export interface StoreFigures {
  /** Records stored before the timed saves. */
  records: number;
  saves: number;
  /** `saveWorkoutRecord` of one more record: decode the list, append, write it whole. */
  saveMs: { median: number; mean: number };
  /** Writing the last save's frame once to a plain file of the same file system. */
  plainWriteMs: number;
  /** Opening the box after the saves. */
  openMs: number;
  /** Reading its data file whole from a plain file. */
  plainReadMs: number;
  /** The data file after the saves. */
  fileBytes: number;
  /** A file of the live frames alone. */
  liveBytes: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** `run` returns the time of its measured part. */
async function medianOf(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await run());
  return median(times);
}

/**
 * A "workouts" box holding `count` records in the application's layout; then `SAVES` more records
 * saved one by one through `StorageService`, and the box opened again. Each figure comes with the
 * plain file work it cannot do without, on the same file system.
 */
export async function runStoreScenario(fs: BoxFileSystem, count: number): Promise<StoreFigures> {
  const text = encodeJson(sampleRecord('0').toJson());
  const texts = Array.from({ length: count }, (_, i) => text.replace('"id":"0"', `"id":"${i}"`));
  const seed = new BoxStore(fs);
  await (await seed.openBox(WORKOUTS)).put(RECORDS, texts);
  await (
    await seed.openBox('settings')
  ).putAll([
    ['auth_token', 'bench-token'],
    ['account', ACCOUNT],
  ]);
  await seed.close();

  const service = StorageService.resetForTests(fs);
  await service.init();
  if (service.getWorkoutRecords().length !== count)
    throw new Error(`StorageService does not read its records from "${RECORDS}" in "${WORKOUTS}"`);
  const saves: number[] = [];
  for (let i = 0; i < SAVES; i++)
    saves.push(await timed(() => service.saveWorkoutRecord(sampleRecord(`new-${i}`))));
  await service.close();

  let list: BoxValue | undefined;
  const openMs = await medianOf(async () => {
    const store = new BoxStore(fs);
    const start = performance.now();
    const box = await store.openBox(WORKOUTS);
    const ms = performance.now() - start;
    list = box.get(RECORDS);
    await store.close();
    return ms;
  });

  const data = await fs.open(boxFileNames(WORKOUTS).data);
  const plainReadMs = await medianOf(() => timed(() => data.readAll()));
  const fileBytes = await data.size();
  await data.close();

  const frame = encodeFrames([[RECORDS, list!]]).bytes;
  const plain = await fs.open('plain-write');
  const plainWriteMs = await medianOf(async () => {
    await plain.truncate(0);
    return timed(() => plain.write(frame, 0));
  });
  await plain.close();
  await fs.remove('plain-write');

  return {
    records: count,
    saves: SAVES,
    saveMs: { median: median(saves), mean: saves.reduce((a, b) => a + b) / saves.length },
    plainWriteMs,
    openMs,
    plainReadMs,
    fileBytes,
    liveBytes: frame.length,
  };
}
