import {
  sql,
  type CompiledQuery,
  type Compilable,
  type Kysely,
  type QueryResult,
  type RawBuilder,
} from 'kysely';
import type { Database } from './schema.js';

/** Stands in for the value of argument `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of fixed shape (no lists of varying length), built and compiled once per database
 * with stand-ins for its values; each call runs that SQL with the real values. The hot paths
 * (polls, the sign-in check) then skip rebuilding and recompiling their queries. Kept by the
 * database's adapter, which its transactions share, so a query run in a transaction is not
 * compiled again.
 */
export function compiledOnce<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      query = build(db, ...slots).compile();
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return db.executeQuery<R>({ ...query, parameters });
  };
}

/**
 * As `compiledOnce`, for a query whose LIMIT is written into its SQL: one compiled form per limit,
 * so callers keep to a few limits (a configured page size). SQLite built with STAT4, as
 * better-sqlite3 is, plans a statement by the value bound to its LIMIT and so prepares it anew on
 * every run, which costs more than the run itself; with the limit in the text it stays prepared.
 */
export function compiledWithLimit<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<Database>, limit: RawBuilder<number>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, limit: number, ...args: A) => Promise<QueryResult<R>> {
  const forms = new Map<number, (db: Kysely<Database>, ...args: A) => Promise<QueryResult<R>>>();
  return (db, limit, ...args) => {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`Not a limit: ${limit}`);
    let run = forms.get(limit);
    if (!run) {
      run = compiledOnce<A, R>(arity, (d, ...slots) => build(d, sql.lit(limit), ...slots));
      forms.set(limit, run);
    }
    return run(db, ...args);
  };
}
