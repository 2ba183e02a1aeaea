/**
 * Small values the first paint needs before the store's worker has opened the boxes. They only
 * mirror the store: a browser that refuses `localStorage` simply paints with the defaults.
 */
export const firstPaintHints = {
  read(key: string): string | null {
    try {
      return localStorage.getItem(`orvane.${key}`);
    } catch {
      return null;
    }
  },
  write(key: string, value: string): void {
    try {
      localStorage.setItem(`orvane.${key}`, value);
    } catch {
      // Private modes may refuse; the store still holds the value.
    }
  },
};
