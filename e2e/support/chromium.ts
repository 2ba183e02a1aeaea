/*
 * Locates a system Chromium and holds the launch flags that keep it off background network
 * traffic.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Debian's chromium, found through CHROMIUM_PATH or on PATH; never downloaded. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Directory order beats name order: `chromium-browser` in the first PATH directory wins over
    // `chromium` in the second.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];
