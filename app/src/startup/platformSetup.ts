import { debugLog } from '@/core/debugLog';

/** What a rendering error caught by React writes: the console first, then one debug line. */
export function reportFrameworkError(error: unknown): void {
  console.error(error);
  debugLog(`FrameworkError: ${String(error)}`);
}

function errorWithStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `PlatformError: ${String(error)}\n${stack}`;
}

/** Uncaught errors and rejections are logged once with their stack and count as handled. */
export function installPlatformErrorHook(target: Window = window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    debugLog(errorWithStack(event.reason));
  };
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    debugLog(errorWithStack(event.error ?? event.message));
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}

/** Checks that the live players can run here; playback screens report their own failures. */
export async function initMediaPlayer(): Promise<void> {
  try {
    // The players load with the live room; start-up only checks that one of them can play here.
    const hasMse = 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;
    const nativeHls =
      document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '';
    if (!hasMse && !nativeHls) {
      throw new Error('neither Media Source Extensions nor native HLS are available');
    }
  } catch (error) {
    debugLog(`Media player init failed: ${String(error)}`);
  }
}

/** A light bar with dark icons: the status bar takes the theme colour. */
export function setStatusBarStyle(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = '#FFFFFF';
}

/** Portrait only, where the browser allows a lock (installed or full screen); never blocks start. */
export async function lockPortrait(timeoutMs = 1000): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation?.lock) return;
  try {
    await Promise.race([
      orientation.lock('portrait'),
      new Promise((resolve) => setTimeout(resolve, timeoutMs)),
    ]);
  } catch {
    // Browsers refuse the lock outside an installed app; the manifest asks for portrait there.
  }
}

/** The store's home: the origin-private file system. False (and one debug line) when absent. */
export async function documentsDirectoryAvailable(): Promise<boolean> {
  try {
    if (!navigator.storage?.getDirectory) throw new Error('no origin-private file system');
    await navigator.storage.getDirectory();
    return true;
  } catch (error) {
    debugLog(`Storage init failed: ${String(error)}`);
    return false;
  }
}
