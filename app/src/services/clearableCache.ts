import { clearOfflineFiles, offlineFilesSize, originUsageEstimate } from '@/platform/offlineFiles';
import { StorageService } from './storageService';

/**
 * What "清除缓存" may remove: the store's copies of service data and the service worker's files
 * beyond the shell. The token and the workouts waiting for the service are never part of it.
 */
export const clearableCache = {
  /** Bytes that clearing would free; the browser's estimate where cache storage is missing. */
  async size(storage = StorageService.instance): Promise<number> {
    const files = await offlineFilesSize();
    if (files === null) return (await originUsageEstimate()) ?? storage.clearableCacheSize();
    return files + storage.clearableCacheSize();
  },

  async clear(storage = StorageService.instance): Promise<void> {
    await Promise.all([storage.clearCaches(), clearOfflineFiles()]);
  },
};
