import type { DateTime } from '@/core/dateTime';
import { jsonObject, type JsonObject, type JsonValue } from '@/core/json';

/**
 * How one field of a record travels as the JSON member of the same name. Method signatures, so
 * that an optional field the constructor fills may have a writer that never takes undefined.
 */
export interface Column<T> {
  /** The member's value: its default when absent, a failure on a wrong kind. None: never read. */
  read?(json: JsonObject, key: string): T;
  /** The member's JSON form. None, or undefined: not written. */
  write?(value: T): JsonValue | undefined;
}

/** A column for every field of `F`, in the order of the JSON members. */
type Columns<F> = { readonly [K in keyof F]-?: Column<F[K]> };

/** Columns that all read, as those of a record read from JSON must. */
type ReadColumns<F> = { readonly [K in keyof F]-?: Pick<Required<Column<F[K]>>, 'read'> };

/** The fields that a left-out value fills: those whose reader never gives undefined. */
type FilledKeys<C> = {
  [K in keyof C]: C[K] extends { read(json: JsonObject, key: string): infer T }
    ? undefined extends T
      ? never
      : K
    : never;
}[keyof C];

/** A record's members: its fields, those that the constructor fills no longer optional. */
type RecordMembers<F, C> = Omit<F, FilledKeys<C>> & Required<Pick<F, FilledKeys<C> & keyof F>>;

type Row = Record<string, unknown>;

// Read for a field left out of a constructor: every reader then gives its default.
const NO_MEMBERS = jsonObject();

/** The columns of a record with fields `F`; `recordTable<F>()(columns)` builds one. */
export class RecordTable<F, C extends Columns<F>> {
  constructor(private readonly columns: C) {}

  private get entries(): [string, Column<unknown>][] {
    return Object.entries(this.columns);
  }

  /** Reads every field from `json`, in column order; fails as the first failing reader does. */
  read(this: RecordTable<F, ReadColumns<F>>, json: JsonObject): F {
    const fields: Row = {};
    for (const [key, column] of this.entries) fields[key] = column.read!(json, key);
    return fields as F;
  }

  /** The JSON object of a record: the written members in column order. */
  write(record: F): JsonObject {
    const json: JsonObject = {};
    for (const [key, { write }] of this.entries) {
      const value = write?.((record as Row)[key]);
      if (value !== undefined) json[key] = value;
    }
    return json;
  }

  /** Puts every field on `target`; one left out takes what its reader gives for an absent member. */
  fill(target: object, fields: F): void {
    for (const [key, column] of this.entries) {
      const value = (fields as Row)[key];
      (target as Row)[key] = value === undefined ? column.read?.(NO_MEMBERS, key) : value;
    }
  }
}

/** Starts a table for fields `F`: `recordTable<F>()(columns)` checks the columns against `F`. */
export function recordTable<F>() {
  return <C extends Columns<F>>(
    columns: C & { readonly [K in Exclude<keyof C, keyof F>]: never },
  ) => new RecordTable<F, C>(columns);
}

type RecordClass<F, C> = new (fields: F) => RecordMembers<F, C> & { toJson(): JsonObject };

/** A base class whose constructor takes the fields and whose `toJson` writes them. */
export function recordClass<F, C extends Columns<F>>(table: RecordTable<F, C>): RecordClass<F, C> {
  // The members are put on by `fill`, which the class cannot see: hence the cast.
  return class {
    constructor(fields: F) {
      table.fill(this, fields);
    }

    toJson(): JsonObject {
      return table.write(this as unknown as F);
    }
  } as unknown as RecordClass<F, C>;
}

type FallbackReader<T> = (json: JsonObject, key: string, fallback: T) => T;

/**
 * A member read by a `read…(json, key, fallback)` reader with its default, and written as it is
 * (a text, number or boolean) or by `write`.
 */
export function column<T extends string | number | boolean>(
  read: FallbackReader<T>,
  fallback: T,
): Required<Column<T>>;
export function column<T>(
  read: FallbackReader<T>,
  fallback: T,
  write: (value: T) => JsonValue,
): Required<Column<T>>;
export function column<T>(
  read: FallbackReader<T>,
  fallback: T,
  write: (value: T) => JsonValue = asIs as (value: T) => JsonValue,
): Required<Column<T>> {
  return { read: (json, key) => read(json, key, fallback), write };
}

/** Writes a JSON value unchanged. */
export const asIs = (value: JsonValue): JsonValue => value;

/** Writes a copy of a list of texts, so the JSON shares nothing with the record. */
export const copyList = (list: readonly string[]): JsonValue => [...list];

/** Writes an absent text as null. */
export const orNull = (text: string | undefined): JsonValue => text ?? null;

/** Writes a date-time as ISO 8601 text, without zone designator for a local time. */
export const isoText = (time: DateTime): JsonValue => time.toIso8601String();
