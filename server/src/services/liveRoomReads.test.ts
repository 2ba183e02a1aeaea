/*
 * Checks, on each test database, that simultaneous reads of a live room and of its viewer counts
 * share one statement, and that a missing room is looked up again. A Kysely plugin on a derived
 * handle does the counting, so the staging done through the server's own handle stays out of the
 * totals.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';
import { serverForSuite } from '../../test/suiteServer.js';
import { testDatabases } from '../../test/testServer.js';
import { stage } from '../../test/liveTestKit.js';
import { findRoom } from './liveRooms.js';
import { viewerCounts } from './livePresence.js';

/** Counts the statements run through the handle it is added to. */
function statementCounter() {
  const counter = {
    statements: 0,
    plugin: {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        // Runs once a statement has returned, so one that fails is not counted.
        counter.statements += 1;
        return args.result;
      },
    } satisfies KyselyPlugin,
  };
  return counter;
}

describe.each(testDatabases)('reads of a live room shared by its polls on %s', (database) => {
  const server = serverForSuite({}, { database });

  it('runs one read for the polls that come while it runs', async () => {
    const { room } = await stage(server, 2);
    const counter = statementCounter();
    const db = server.app.db.withPlugin(counter.plugin);
    const config = server.app.config.live;

    // No call is awaited before the next starts: the first caches its pending promise and the
    // other 19 wait on it.
    const rooms = await Promise.all(Array.from({ length: 20 }, () => findRoom(db, room.id)));
    expect(new Set(rooms.map((r) => r?.title))).toEqual(new Set(['晨练直播']));
    expect(counter.statements).toBe(1);

    // Without this reset the room read above would make the next total 2.
    counter.statements = 0;
    const counts = await Promise.all(
      Array.from({ length: 20 }, () =>
        viewerCounts(db, [room.id, room.id + 1000], config, Date.now()),
      ),
    );
    // An id without viewers must still be present, with 0.
    expect(counts.map((c) => [...c])).toEqual(
      Array.from({ length: 20 }, () => [
        [room.id, 2],
        [room.id + 1000, 0],
      ]),
    );
    expect(counter.statements).toBe(1);
  });

  it('keeps no room it did not find', async () => {
    const counter = statementCounter();
    const db = server.app.db.withPlugin(counter.plugin);
    expect(await findRoom(db, 999_999)).toBeUndefined();
    // findRoom drops an undefined result, so this repeat runs a second statement.
    expect(await findRoom(db, 999_999)).toBeUndefined();
    expect(counter.statements).toBe(2);
  });
});
