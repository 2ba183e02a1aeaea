const units = ['B', 'KB', 'MB', 'GB'] as const;

/** Bytes as the settings screen shows them: one decimal from a kilobyte up ("23.5 MB"). */
export function cacheSizeText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  // Compared as shown, so 1023.96 KB reads "1.0 MB" rather than "1024.0 KB".
  while (Number(value.toFixed(1)) >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}
