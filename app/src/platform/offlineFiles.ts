// The service worker keeps the shell in "orvane-shell-…" and what it fetched later (vendor
// libraries, the pose model, images) in "orvane-runtime…"; only the latter can go.
const runtimePrefix = 'orvane-runtime';

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

async function runtimeCacheNames(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter((name) => name.startsWith(runtimePrefix));
}

async function entrySize(response: Response): Promise<number> {
  const length = Number(response.headers.get('content-length'));
  if (Number.isFinite(length) && length > 0) return length;
  return (await response.blob()).size;
}

/** Bytes of the files the service worker keeps beyond the shell; none without cache storage. */
export async function offlineFilesSize(): Promise<number | null> {
  const storage = cacheStorage();
  if (!storage) return null;
  let total = 0;
  for (const name of await runtimeCacheNames(storage)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += await entrySize(response);
    }
  }
  return total;
}

/** Drops the files kept beyond the shell; the app fetches them again when it needs them. */
export async function clearOfflineFiles(): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  for (const name of await runtimeCacheNames(storage)) await storage.delete(name);
}

/** The browser's own rough figure for everything the origin stores, or none. */
export async function originUsageEstimate(): Promise<number | null> {
  try {
    return (await navigator.storage.estimate()).usage ?? null;
  } catch {
    return null;
  }
}
