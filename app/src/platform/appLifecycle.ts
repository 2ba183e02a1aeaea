/*
 * Application life-cycle notifications: the page going to the background (hidden) is
 * "paused", coming back (visible again) is "resumed".
 */

export type AppLifecycleState = 'paused' | 'resumed';

/** Calls `listener` on each change; returns the function that stops the notifications. */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Starts the application again from its first screen. */
export function reloadApp(): void {
  window.location.reload();
}
