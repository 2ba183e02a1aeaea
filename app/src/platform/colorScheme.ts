const darkQuery = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | undefined {
  return typeof window === 'undefined' || !window.matchMedia
    ? undefined
    : window.matchMedia(darkQuery);
}

/** Whether the device asks for dark colours now. */
export function devicePrefersDark(): boolean {
  return query()?.matches ?? false;
}

/** Calls `listener` whenever the device's light or dark preference changes; returns the unsubscribe. */
export function onDeviceColorSchemeChange(listener: () => void): () => void {
  const list = query();
  if (!list) return () => {};
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}
