/*
 * Starts the two servers, has `sideBySide` load them in alternating rounds, and prints the median
 * request rates as a ratio with a goal of at least 0.9. Both are stopped even when the load or the
 * report throws.
 */
import { sideBySide } from './lib/load.js';
import { printRatio } from './lib/report.js';
import { orvaneEnv, startBare, startOrvane } from './lib/servers.js';

/** `/api/health` at the default log level beside a bare server answering constant JSON. */
export async function run(): Promise<void> {
  const orvane = await startOrvane(await orvaneEnv());
  const bare = await startBare();
  try {
    const { orvane: o, anchor: a } = await sideBySide(
      { url: `${orvane.url}/api/health` },
      { url: `${bare.url}/constant` },
    );
    printRatio(
      'GET /api/health',
      o.rps,
      a.rps,
      'req/s',
      { atLeast: 0.9 },
      `p99 ${o.p99} ms, ${o.failures} failures`,
    );
  } finally {
    await orvane.stop();
    await bare.stop();
  }
}
