import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { DialectName } from './dialect.js';

/** A write of a few statements and nothing else, so that running it again is safe. */
export type Write<R> = (db: Kysely<Database>) => Promise<R>;

interface Waiting {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * SQLite commits one writer at a time, and each commit writes every page it changed to the log:
 * records saved one by one write the same table and index pages over and over. Writes that arrive
 * in the same turn of the event loop therefore commit together, in one transaction. Each caller
 * still has its answer only once its write is committed. Should any write of a group fail, the
 * group is undone and each of its writes runs again on its own, so a failure stays its caller's.
 */
class CommitGroup {
  private waiting: Waiting[] = [];

  constructor(private readonly db: Kysely<Database>) {}

  run<R>(write: Write<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const entry = { write, resolve, reject } as Waiting;
      if (this.waiting.push(entry) === 1) setImmediate(() => void this.commit());
    });
  }

  private async commit(): Promise<void> {
    const group = this.waiting;
    this.waiting = [];
    if (group.length > 1) {
      try {
        const values = await this.db.transaction().execute(async (trx) => {
          const done: unknown[] = [];
          for (const { write } of group) done.push(await write(trx));
          return done;
        });
        group.forEach((w, i) => w.resolve(values[i]));
        return;
      } catch {
        // Retried one by one below, where the failing write reports its own error.
      }
    }
    for (const w of group) void w.write(this.db).then(w.resolve, w.reject);
  }
}

const groups = new WeakMap<Kysely<Database>, CommitGroup>();

/**
 * Runs `write` on SQLite in the commit group of the moment (see `CommitGroup`). PostgreSQL
 * commits concurrent transactions over its pool of connections, so there it runs as it is.
 */
export function commitTogether<R>(
  db: Kysely<Database>,
  dialect: DialectName,
  write: Write<R>,
): Promise<R> {
  if (dialect !== 'sqlite') return write(db);
  let group = groups.get(db);
  if (!group) {
    group = new CommitGroup(db);
    groups.set(db, group);
  }
  return group.run(write);
}
