import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { startServer, type RunningServer } from '../support/server.js';

// The missing files asked for below show up on the console as failed requests.
test.use({ allowedConsoleErrors: [failedRequestLine] });

const builtClient = fileURLToPath(new URL('../../app/dist', import.meta.url));

let clientDir = '';
let server: RunningServer | null = null;
test.afterEach(async () => {
  await server?.stop();
  server = null;
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/** Writes the worker of a next build: the same shell under another version. */
function installNextBuild(dir: string, version: string): void {
  const file = path.join(dir, 'sw.js');
  const source = fs.readFileSync(file, 'utf8').replace(/const VERSION = "[0-9a-f]+"/, () => {
    return `const VERSION = "${version}"`;
  });
  fs.writeFileSync(file, source);
  // The server prefers the compressed twins; they would still be the old worker.
  for (const twin of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dir, twin), { force: true });
}

test('missing build files are 404 and never cached; a new build keeps only its own caches', async ({
  browser,
}) => {
  // A copy of the build, so that a next version of the worker can be written into it.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-client-'));
  fs.cpSync(builtClient, clientDir, { recursive: true });
  const version = /const VERSION = "([0-9a-f]+)"/.exec(
    fs.readFileSync(path.join(clientDir, 'sw.js'), 'utf8'),
  )?.[1];
  expect(version).toBeTruthy();
  server = await startServer({ CLIENT_DIR: clientDir });
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // What an older worker left behind, and a cache that is not ours.
  await page.evaluate(async () => {
    const page = () =>
      new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } });
    await (await caches.open('orvane-runtime')).put('/vendor/pose/old.task', page());
    await (await caches.open('orvane-shell-0ld0ld0ld0ld')).put('/index.html', page());
    await (await caches.open('someone-else')).put('/theirs', page());
  });

  const missing = [
    '/assets/index-gone1234.js',
    '/vendor/pose/wasm/vision_wasm_gone.wasm',
    '/vendor/pose/pose_landmarker_lite.task',
  ];
  const answers = await page.evaluate(async (urls) => {
    const seen = [];
    for (const url of urls) {
      const response = await fetch(url);
      seen.push({ url, status: response.status, cached: (await caches.match(url)) !== undefined });
    }
    return seen;
  }, missing);
  expect(answers).toEqual(missing.map((url) => ({ url, status: 404, cached: false })));

  // A vendored file that is there is kept, in this build's runtime cache.
  const model = '/vendor/pose/pose_landmarker_full.task';
  const kept = await page.evaluate(async (url) => {
    const response = await fetch(url);
    await response.arrayBuffer();
    for (let i = 0; i < 50; i++) {
      const names = await caches.keys();
      const runtime = names.find((n) => n.startsWith('orvane-runtime-'));
      if (runtime && (await (await caches.open(runtime)).match(url))) return runtime;
      await new Promise((r) => setTimeout(r, 100));
    }
    return null;
  }, model);
  expect(kept).toBe(`orvane-runtime-${version}`);

  // The next build activates: only its own caches of ours are left.
  installNextBuild(clientDir, 'feedfacecafe');
  await page.evaluate(async () => {
    const changed = new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
    await (await navigator.serviceWorker.getRegistration())!.update();
    await changed;
  });
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).sort()))
    .toEqual(['orvane-shell-feedfacecafe', 'someone-else']);
  await context.close();
});
