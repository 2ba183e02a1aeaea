import type { FastifyInstance } from 'fastify';
import { endSilentRooms } from './liveRooms.js';
import { finishOverduePks } from './pkSessions.js';

/** One pass: end rooms whose host went silent, write down contests that time has finished. */
export async function sweepLive(app: FastifyInstance, now = Date.now()): Promise<void> {
  await endSilentRooms(app, now);
  await finishOverduePks(app.db, now);
}

/**
 * Every instance sweeps on its own timer. Each pass is a set of conditional
 * updates on the database, so instances sweeping together change each row once,
 * and reads treat overdue rows as ended even between passes.
 */
export function installLiveSweeper(app: FastifyInstance): void {
  const seconds = app.config.live.sweepIntervalSeconds;
  if (seconds === 0) return;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return;
      running = sweepLive(app)
        .catch((err: unknown) => app.log.error({ err }, 'live sweep failed'))
        .finally(() => {
          running = null;
        });
    }, seconds * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
