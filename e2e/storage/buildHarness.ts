import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = fileURLToPath(new URL('../../app', import.meta.url));
export const HARNESS_BASE = '/__box-store-harness/';

/**
 * Builds the store's browser harness with the application's Vite configuration (so the file
 * worker is bundled as in the application) into a temporary folder, returned.
 */
export async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-box-harness-'));
  await build({
    configFile: path.join(appDir, 'vite.config.ts'),
    root: fileURLToPath(new URL('./browserHarness', import.meta.url)),
    base: HARNESS_BASE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** The harness file for a request path under `HARNESS_BASE`, or undefined. */
export function harnessFile(
  outDir: string,
  urlPath: string,
): { body: Buffer; type: string } | undefined {
  if (!urlPath.startsWith(HARNESS_BASE)) return undefined;
  const relative = urlPath.slice(HARNESS_BASE.length) || 'index.html';
  const file = path.resolve(outDir, relative);
  if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) return undefined;
  return {
    body: fs.readFileSync(file),
    type: TYPES[path.extname(file)] ?? 'application/octet-stream',
  };
}
