/*
 * Runs an HTTP server over the app's vendor folder, so that `/vendor/a/b.wasm` answers with
 * `a/b.wasm` from it. The base URL is handed over once the server listens, and the caller closes
 * it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const vendorDir = path.join(repoRoot, 'app/public/vendor');

/** Serves the pose model and wasm files on loopback, as the app server does. */
export async function serveVendor(): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.wasm': 'application/wasm', '.js': 'text/javascript' };
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(
      /^\/vendor\//,
      '',
    );
    const file = path.join(vendorDir, rel);
    // `path.join` has resolved any `..` by now, so a path leading outside gets 404; the added
    // separator also rules out a sibling folder such as `vendor2`.
    if (!file.startsWith(vendorDir + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the port can be read only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
