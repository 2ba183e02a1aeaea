import { debugLog } from '@/core/debugLog';

/*
 * The screen wake lock. Screens that watch the user turn it on while they are open; the
 * browser drops the lock whenever the page is hidden, so it is taken again when the page
 * becomes visible. Holders are counted: the lock goes only when the last one lets go.
 */

let holders = 0;
let sentinel: WakeLockSentinel | null = null;
let requesting: Promise<void> | null = null;

async function acquire(): Promise<void> {
  const api = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!api || holders === 0 || sentinel || document.visibilityState !== 'visible') return;
  try {
    const lock = await api.request('screen');
    if (holders === 0) {
      await lock.release();
      return;
    }
    sentinel = lock;
    lock.addEventListener('release', () => {
      if (sentinel === lock) sentinel = null;
    });
  } catch (error) {
    // Not allowed here (no user gesture, battery saver, an insecure page): the screen works on.
    debugLog(`Wake lock not available: ${String(error)}`);
  }
}

function request(): void {
  requesting ??= acquire().finally(() => {
    requesting = null;
  });
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'visible') request();
}

export const WakeLock = {
  /** Keeps the display on until the matching `disable`. */
  enable(): void {
    holders += 1;
    if (holders === 1) document.addEventListener('visibilitychange', onVisibilityChange);
    request();
  },

  disable(): void {
    if (holders === 0) return;
    holders -= 1;
    if (holders > 0) return;
    document.removeEventListener('visibilitychange', onVisibilityChange);
    const lock = sentinel;
    sentinel = null;
    lock?.release().catch(() => undefined);
  },

  /** Whether a lock is held right now. */
  get isHeld(): boolean {
    return sentinel !== null && !sentinel.released;
  },
};
