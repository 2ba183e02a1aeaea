import { decodeJsonObject, encodeJson } from '@/core/json';
import { WorkoutRecord } from '@/models/training';
import { StorageService } from '@/services/storageService';
import { BoxStore } from '@/storage/boxStore';
import type { BoxFileSystem } from '@/storage/fileSystem';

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
  /** Size of workouts.box before the extra save, in bytes. */
  fileBytes: number;
  fileBytesAfter: number;
  /** `StorageService.init()`: opening the five boxes, the big one included. */
  openMs: number;
  /** Decoding the stored list into records. */
  readMs: number;
  /** `saveWorkoutRecord`: decode, append, encode, one frame with the whole list written. */
  saveMs: number;
  records: number;
}

async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * A "workouts" box of `count` record frames (one key each) followed by the list of all of them
 * under "records"; then the store is started over it and one more record is saved.
 */
export async function runStoreScenario(fs: BoxFileSystem, count: number): Promise<StoreFigures> {
  const text = encodeJson(sampleRecord('0').toJson());
  const texts = Array.from({ length: count }, (_, i) => text.replace('"id":"0"', `"id":"${i}"`));
  const writer = new BoxStore(fs);
  const box = await writer.openBox('workouts');
  for (let i = 0; i < count; i += 500)
    await box.putAll(texts.slice(i, i + 500).map((t, j) => [`r${i + j}`, t] as const));
  await box.put('records', texts);
  await writer.close();
  const size = async () => {
    const file = await fs.open('workouts.box');
    const bytes = await file.size();
    await file.close();
    return bytes;
  };
  const fileBytes = await size();

  const service = StorageService.resetForTests(fs);
  const [, openMs] = await timed(() => service.init());
  const [, readMs] = await timed(() => service.getWorkoutRecords());
  const [, saveMs] = await timed(() => service.saveWorkoutRecord(sampleRecord('new')));
  const records = service.getWorkoutRecords().length;
  await service.close();
  return { fileBytes, fileBytesAfter: await size(), openMs, readMs, saveMs, records };
}
