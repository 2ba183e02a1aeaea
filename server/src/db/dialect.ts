import type { CreateTableBuilder } from 'kysely';

/** The database engines the server runs on. */
export type DialectName = 'sqlite' | 'postgres';

/** Adds the auto-numbered integer primary key "id", in the dialect's own form. */
export function idColumn(dialect: DialectName) {
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
