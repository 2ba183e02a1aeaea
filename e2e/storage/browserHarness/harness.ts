/**
 * A page for browser flows and benchmarks that drives the real store over the origin-private file
 * system. Built on its own by the flows; the application's build does not include it.
 */
import { captureDebugLog } from '@/core/debugLog';
import { StorageService } from '@/services/storageService';
import { OpfsFileSystem } from '@/storage/opfsFileSystem';
import { runStoreScenario, sampleRecord, type StoreFigures } from './storeBenchScenario';

const log = captureDebugLog();

const harness = {
  async start(): Promise<{ ready: boolean; log: string[] }> {
    await StorageService.instance.init();
    return { ready: StorageService.instance.isReady, log: [...log.lines] };
  },
  useAccount: (account: string) => StorageService.instance.useAccount(account),
  saveSetting: (value: string | null) => StorageService.instance.saveSetting(value),
  getSetting: () => StorageService.instance.getSetting(),
  saveWorkoutRecord: (id: string) => StorageService.instance.saveWorkoutRecord(sampleRecord(id)),
  workoutRecordIds: () => StorageService.instance.getWorkoutRecords().map((r) => r.id),

  /** Figures of the store benchmark, in a folder of their own that is removed afterwards. */
  async bench(count: number): Promise<StoreFigures> {
    const home = `bench-${Date.now()}`;
    try {
      return await runStoreScenario(new OpfsFileSystem(home), count);
    } finally {
      await (await navigator.storage.getDirectory()).removeEntry(home, { recursive: true });
    }
  },
};

export type StoreHarness = typeof harness;
(window as unknown as { storeHarness: StoreHarness }).storeHarness = harness;
document.getElementById('state')!.textContent = 'ready';
