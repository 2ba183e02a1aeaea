import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { buildHarness, harnessFile, HARNESS_BASE } from '../e2e/storage/buildHarness.js';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.js';
import type { StoreFigures } from '../e2e/storage/browserHarness/storeBenchScenario.js';

const RECORDS = 10_000;
const appTsconfig = fileURLToPath(new URL('../app/tsconfig.json', import.meta.url));

function print(where: string, f: StoreFigures, baselineMs?: number): void {
  const mb = (n: number) => (n / 1e6).toFixed(2) + ' MB';
  const ratio = baselineMs
    ? ` (${(f.openMs / baselineMs).toFixed(1)}× a plain read of the file)`
    : '';
  console.log(
    `store ${where}: ${RECORDS} record frames + the list, file ${mb(f.fileBytes)}; ` +
      `open ${f.openMs.toFixed(1)} ms${ratio}, read list ${f.readMs.toFixed(1)} ms, ` +
      `save one more ${f.saveMs.toFixed(1)} ms; file after ${mb(f.fileBytesAfter)}, ${f.records} records`,
  );
}

/** Opening a box of 10 000 workout-record frames and saving one more record, in Node and Chromium. */
export async function run(): Promise<void> {
  await inNode();
  await inChromium();
}

async function inNode(): Promise<void> {
  const { runStoreScenario } = (await tsImport(
    '../e2e/storage/browserHarness/storeBenchScenario.ts',
    {
      parentURL: import.meta.url,
      tsconfig: appTsconfig,
    },
  )) as { runStoreScenario(fs: unknown, count: number): Promise<StoreFigures> };
  const { NodeFileSystem } = (await tsImport('../app/src/storage/nodeFileSystem.ts', {
    parentURL: import.meta.url,
    tsconfig: appTsconfig,
  })) as { NodeFileSystem: new (home: string) => unknown };
  const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-store-bench-'));
  try {
    const figures = await runStoreScenario(new NodeFileSystem(home), RECORDS);
    const start = performance.now();
    readFileSync(path.join(home, 'workouts.box'));
    print('in Node (node:fs, fsync per write)', figures, performance.now() - start);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const outDir = await buildHarness();
  const server = http.createServer((req, res) => {
    const file = harnessFile(outDir, new URL(req.url ?? '/', 'http://x').pathname);
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}${HARNESS_BASE}`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const figures = await page.evaluate(
      (count) =>
        (
          window as unknown as { storeHarness: { bench(n: number): Promise<StoreFigures> } }
        ).storeHarness.bench(count),
      RECORDS,
    );
    print('in Chromium (OPFS worker)', figures);
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
