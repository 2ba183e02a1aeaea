import { debugLog } from '@/core/debugLog';

/** Installs the offline shell in built apps; the dev server runs without one. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    debugLog(`Service worker registration failed: ${String(error)}`);
  });
}
