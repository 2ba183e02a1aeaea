import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * SQLite copies its write-ahead log into the database file on the connection that commits: every
 * thousand pages a request waited for that copy and two syncs. A thread of our own does it every
 * quarter second over a second connection instead, with the same sync setting, so a commit is
 * also synced within a fraction of a second, however slowly pages accumulate.
 *
 * A passive checkpoint never makes the writer wait, but the log starts again from its beginning
 * only when a write finds it wholly copied, which steady writes never let happen, so it would
 * grow without end. A log past RESTART_PAGES therefore gets a restarting checkpoint after the
 * passive one: it holds writers back while it copies the few pages written meanwhile, and the
 * next write starts the log afresh (syncing its header, as every restart of the log does).
 */
const CHECKPOINT_INTERVAL_MS = 250;
/** About 32 MB of log at the default page size: under steady writes, a restart a second or so. */
const RESTART_PAGES = 8000;
/** SQLite's own default of `wal_autocheckpoint`, in pages. */
const AUTOCHECKPOINT_PAGES = 1000;

// Plain CommonJS run by the thread, so it needs no loader whether the server runs from
// TypeScript or from its build; the driver's path comes from here.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  // The second pass copies what was written during the first, leaving the restart little to do.
  db.pragma('wal_checkpoint(PASSIVE)');
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log >= workerData.restartPages) db.pragma('wal_checkpoint(RESTART)');
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Takes checkpoints of `file` (open on `path`, in WAL mode) off its connection. Should the thread
 * fail, the connection checkpoints itself again as SQLite does by default. `stop` ends the
 * thread before the connection closes, so the last close still folds the log in.
 */
export function checkpointInBackground(
  file: BetterSqlite3.Database,
  path: string,
): { stop(): Promise<void> } {
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      driver: driverPath,
      file: path,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      restartPages: RESTART_PAGES,
    },
  });
  worker.unref();
  file.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (err) => {
    if (file.open) file.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    process.emitWarning(`SQLite checkpoints are back on the request thread: ${err.message}`);
  });
  worker.once('exit', () => {
    if (!stopping && file.open) file.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  });
  return {
    async stop() {
      stopping = true;
      // Held open until the thread has closed its connection, which must come first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
