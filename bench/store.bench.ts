/*
 * Gathers StoreFigures for each box size in two passes, first in Node and then in a Chromium page,
 * and prints one line per size. The passes run one after the other, so they do not compete for the
 * machine, and a throw in the Node pass keeps the Chromium one from starting. Each pass hands its
 * figures to print after its last size, so a failure part-way prints no figures for that pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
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

const SIZES = [100, 1_000, 10_000];
const appTsconfig = fileURLToPath(new URL('../app/tsconfig.json', import.meta.url));

function print(where: string, all: StoreFigures[]): void {
  // Two decimals below 10 and one from there on: 3.456 prints as 3.46 ms, 34.56 as 34.6 ms.
  const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1) + ' ms';
  // Decimal megabytes, with three decimals below one so that small files do not read as zero: 25
  // 000 bytes print as 0.025 MB.
  const mb = (n: number) => (n / 1e6).toFixed(n < 1e6 ? 3 : 1) + ' MB';
  // How many times the anchor a figure is: a 6 ms save against a 4 ms plain write prints 1.5×.
  const ratio = (n: number, anchor: number) => (n / anchor).toFixed(1) + '×';
  // The save count is read from the first entry, so the array must not be empty and the sizes must
  // share one count.
  console.log(`store in ${where}, ${all[0]!.saves} saves through StorageService at each size:`);
  for (const f of all)
    console.log(
      `  ${f.records} records: save one more ${ms(f.saveMs.median)} median, ` +
        `${ms(f.saveMs.mean)} mean vs ${ms(f.plainWriteMs)} writing its frame to a plain file ` +
        `(${ratio(f.saveMs.median, f.plainWriteMs)}, ${ratio(f.saveMs.mean, f.plainWriteMs)}); ` +
        `open ${ms(f.openMs)} vs ${ms(f.plainReadMs)} reading the file ` +
        `(${ratio(f.openMs, f.plainReadMs)}); ` +
        `file ${mb(f.fileBytes)} vs ${mb(f.liveBytes)} of live frames ` +
        `(${ratio(f.fileBytes, f.liveBytes)})`,
    );
}

/**
 * Saving one more workout record, the way the application does, to a box of 100, 1 000 and 10 000
 * records; then opening it and its size on disk. In Node and Chromium.
 */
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
  const all: StoreFigures[] = [];
  for (const count of SIZES) {
    // Each size gets an empty directory, so files left by the 100-record run cannot count towards
    // the 1 000-record one.
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvane-store-bench-'));
    try {
      all.push(await runStoreScenario(new NodeFileSystem(home), count));
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }
  print('Node (node:fs, fsync per write)', all);
}

async function inChromium(): Promise<void> {
  const outDir = await buildHarness();
  const server = http.createServer((req, res) => {
    // req.url is only a path, so URL needs some base to parse it; the base is then dropped with
    // any query string.
    const file = harnessFile(outDir, new URL(req.url ?? '/', 'http://x').pathname);
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  // Port 0 lets the system pick a free port. address() holds the real one only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}${HARNESS_BASE}`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const all: StoreFigures[] = [];
    // The callback runs in the page and cannot see this scope, so the size goes in as an argument.
    // The sizes run one at a time.
    for (const count of SIZES)
      all.push(
        await page.evaluate(
          (n) =>
            (
              window as unknown as { storeHarness: { bench(n: number): Promise<StoreFigures> } }
            ).storeHarness.bench(n),
          count,
        ),
      );
    print('Chromium (OPFS worker)', all);
  } finally {
    // The browser goes before the server, so no page is still holding a connection when the server
    // closes.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
