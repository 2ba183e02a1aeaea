import { startTestServer } from '../server/test/testServer.js';

/** Baseline request cost of the server: the cheapest route, sequentially. */
export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const n = 2000;
    const start = performance.now();
    for (let i = 0; i < n; i++) await (await fetch(`${server.url}/api/health`)).arrayBuffer();
    const ms = performance.now() - start;
    console.log(
      `health: ${(n / (ms / 1000)).toFixed(0)} req/s sequential, ${(ms / n).toFixed(3)} ms each`,
    );
  } finally {
    await server.close();
  }
}
