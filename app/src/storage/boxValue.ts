/**
 * Values a box holds, and how each maps to a type byte of the file format:
 * - `null` → 0, a boolean → 3, a string → 4, a `bigint` → 17.
 * - A `number` with an integral value → 1 (integer), any other number → 2 (real); a `BoxReal`
 *   is always a real, so an integral real read from a file comes back as a `BoxReal`.
 * - An array of strings (also an empty array) → 9; any other array → 10 (each element typed).
 * - A `Uint8Array` → 5; a `BoxTypedList` → 6, 7 or 8; a `Map` → 11; `BoxReferences` → 12;
 *   a `BoxDateTime` → 16 (local) or 18 (with its UTC flag).
 */
export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | BoxReal
  | Uint8Array
  | BoxTypedList
  | BoxDateTime
  | BoxReferences
  | BoxValue[]
  | Map<BoxValue, BoxValue>;

/** A key of a box entry: a text of at most 255 UTF-8 bytes, or an unsigned 32-bit integer. */
export type BoxKey = string | number;

/** A real number, kept a real even when its value is integral. */
export class BoxReal {
  constructor(readonly value: number) {}
}

/** A list of integers (6), reals (7) or booleans (8), written with its element type. */
export class BoxTypedList {
  constructor(
    readonly elementType: 'integer' | 'real' | 'boolean',
    readonly items: readonly (number | boolean)[],
  ) {}
}

/** A date-time as milliseconds since the epoch; `isUtc` undefined is the local form (16). */
export class BoxDateTime {
  constructor(
    readonly epochMilliseconds: number,
    readonly isUtc?: boolean,
  ) {}
}

/** Keys of entries in another box (type 12; this application never stores one). */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
