/**
 * A page for browser flows and benchmarks that drives the real store over the origin-private file
 * system. Built on its own by the flows; the application's build does not include it.
 */
import { captureDebugLog } from '@/core/debugLog';
import { decodeJsonObject, encodeJson } from '@/core/json';
import { WorkoutRecord } from '@/models/training';
import { StorageService } from '@/services/storageService';
import { BoxStore } from '@/storage/boxStore';
import { OpfsFileSystem } from '@/storage/opfsFileSystem';

const log = captureDebugLog();

function record(id: string): WorkoutRecord {
  return WorkoutRecord.fromJson(
    decodeJsonObject(
      `{"id":"${id}","planId":"1","planName":"全身燃脂训练","startTime":"2024-05-01T08:00:00.000",` +
        `"endTime":"2024-05-01T08:30:00.000","durationMinutes":30,"caloriesBurned":250,` +
        `"exercisesCompleted":4,"completionRate":0.75,"poseAccuracy":{"squat":0.9,"push_up":0.82}}`,
    ),
  );
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

const harness = {
  async start(): Promise<{ ready: boolean; log: string[] }> {
    await StorageService.instance.init();
    return { ready: StorageService.instance.isReady, log: [...log.lines] };
  },
  saveSetting: (value: string | null) => StorageService.instance.saveSetting(value),
  getSetting: () => StorageService.instance.getSetting(),
  saveWorkoutRecord: (id: string) => StorageService.instance.saveWorkoutRecord(record(id)),
  workoutRecordIds: () => StorageService.instance.getWorkoutRecords().map((r) => r.id),

  /** Figures of the benchmark: a "workouts" box of `count` records in a folder of its own. */
  async bench(count: number): Promise<Record<string, number>> {
    const home = `bench-${Date.now()}`;
    const fs = new OpfsFileSystem(home);
    const text = encodeJson(record('0').toJson());
    const texts = Array.from({ length: count }, (_, i) => text.replace('"id":"0"', `"id":"${i}"`));
    const writer = new BoxStore(fs);
    const [, writeMs] = await timed(async () => {
      const box = await writer.openBox('workouts');
      // One frame per record, then the list itself, as a file grown record by record would hold.
      for (let i = 0; i < count; i += 500)
        await box.putAll(texts.slice(i, i + 500).map((t, j) => [`r${i + j}`, t] as const));
      await box.put('records', texts);
    });
    await writer.close();
    const size = await (await fs.open('workouts.box')).size();

    const service = StorageService.resetForTests(fs);
    const [, openMs] = await timed(() => service.init());
    const [, readMs] = await timed(async () => service.getWorkoutRecords());
    const [, saveMs] = await timed(() => service.saveWorkoutRecord(record('new')));
    const records = service.getWorkoutRecords().length;
    await service.close();
    await (await navigator.storage.getDirectory()).removeEntry(home, { recursive: true });
    return { writeMs, size, openMs, readMs, saveMs, records };
  },
};

export type StoreHarness = typeof harness;
(window as unknown as { storeHarness: StoreHarness }).storeHarness = harness;
document.getElementById('state')!.textContent = 'ready';
