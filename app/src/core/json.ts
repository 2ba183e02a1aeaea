/**
 * JSON codec that keeps JSON integers apart from JSON reals, both ways.
 *
 * Decoded values (`JsonValue`):
 * - `null`, booleans and strings as in JavaScript.
 * - An integer (written without fraction and exponent, e.g. `170`) is a JS `number`; one beyond
 *   ±(2^53 − 1) is a `bigint` holding it exactly (at most 1000 digits, longer is a syntax error).
 * - A real (written with a fraction or an exponent) with a fractional value (`0.5`) is a JS
 *   `number`; one with an integral value (`170.0`, `1e3`) is a `JsonReal` (its `value` is the
 *   number), so it does not pass for an integer. A plain `number` is thus an integer exactly when
 *   `Number.isInteger` holds. Reals that overflow to ±Infinity are a syntax error.
 * - An array is a `JsonValue[]`.
 * - An object is a `JsonObject` that inherits nothing (its prototype is one empty, frozen object
 *   without prototype; `jsonObject()` makes one), so "__proto__" or "constructor" are plain
 *   members and no prototype can be polluted. Duplicate keys: the last wins. Member order is the text's, except that integer-like
 *   keys ("0", "42") come first in ascending order, as for every JS object; pass a `Map` to
 *   `encodeJson` where such keys must keep another order.
 * - Nesting deeper than `maxDepth` (default 512) is a syntax error.
 *
 * Encoding (`encodeJson`) writes compact JSON (no white space), members in insertion order,
 * non-ASCII characters as they are (lone surrogates escaped). A `number` with an integral value is
 * written as an integer, any other `number` as a real; a `JsonReal` (`real(170)`) always has a
 * fraction or an exponent (`170.0`); a `bigint` is written as an integer. Objects with a `toJson()`
 * method are written as its result; `Map`s as objects; members whose value is `undefined` are
 * skipped. NaN, Infinity, functions and other values fail with a `JsonTypeError`.
 *
 * Readers (`readInt`, `readString`, …) take a member of an object and fail with a `JsonTypeError`
 * when it has another kind. A member counts as absent when it is missing or null; the `read…`
 * readers then give their `fallback`, or fail when none is given; the `readOpt…` readers give
 * `undefined`.
 */

/** A JSON real: a number that is written, and was read, with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return formatReal(this.value);
  }
}

export type JsonValue =
  null | boolean | number | bigint | string | JsonReal | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** What `encodeJson` accepts: JSON values plus records with `toJson`, maps and readonly arrays. */
export type JsonInput =
  | JsonValue
  | { toJson(): JsonInput }
  | ReadonlyMap<string, JsonInput>
  | readonly JsonInput[]
  | { readonly [key: string]: JsonInput | undefined };

/** The input text is not JSON, or too deep, or holds a number out of range. */
export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';
}

/** A value has another kind than the one asked for, or cannot be encoded. */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

/** Marks a number as a JSON real: `real(170)` is written `170.0`. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

// Decoded objects inherit from this empty, frozen, prototype-less object: nothing is inherited
// ("__proto__" has no setter, "constructor" is no function) and, unlike `Object.create(null)`,
// V8 keeps such objects in its fast mode.
const EMPTY_PROTOTYPE: object = Object.freeze(Object.create(null) as object);

/** A new empty object that inherits nothing, for building `JsonObject`s member by member. */
export function jsonObject(): JsonObject {
  return Object.create(EMPTY_PROTOTYPE) as JsonObject;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof Map)
  );
}

// ---------------------------------------------------------------------------------------------
// Decoding

export interface DecodeOptions {
  /** Deepest nesting of arrays and objects accepted; default 512. */
  maxDepth?: number;
}

const DEFAULT_MAX_DEPTH = 512;
const MAX_INTEGER_DIGITS = 1000;

/** Decodes JSON text; fails with a `JsonSyntaxError` naming the offset of the fault. */
export function decodeJson(text: string, options: DecodeOptions = {}): JsonValue {
  return new Decoder(text, options.maxDepth ?? DEFAULT_MAX_DEPTH).decodeAll();
}

/** Decodes JSON text that must hold an object; another kind fails with a `JsonTypeError`. */
export function decodeJsonObject(text: string, options?: DecodeOptions): JsonObject {
  const value = decodeJson(text, options);
  if (!isJsonObject(value)) throw new JsonTypeError(`Expected a JSON object, got ${kindOf(value)}`);
  return value;
}

class Decoder {
  private pos = 0;
  private depth = 0;
  private plainString = false;
  // Member names seen per depth and position: arrays of like objects reuse the same strings,
  // which saves slicing and makes V8's keyed stores fast.
  private readonly keyCache: string[][] = [];

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  decodeAll(): JsonValue {
    this.skipSpace();
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected data after the JSON value');
    return value;
  }

  private fail(message: string, at = this.pos): never {
    throw new JsonSyntaxError(`${message} at offset ${at}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b /* { */:
        return this.object();
      case 0x5b /* [ */:
        return this.array();
      case 0x22 /* " */:
        return this.string();
      case 0x74 /* t */:
        return this.literal('true', true);
      case 0x66 /* f */:
        return this.literal('false', false);
      case 0x6e /* n */:
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        if (Number.isNaN(c)) this.fail('Unexpected end of JSON text');
        this.fail(`Unexpected character ${JSON.stringify(this.text[this.pos])}`);
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Invalid literal');
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > this.maxDepth) this.fail(`Nesting deeper than ${this.maxDepth} levels`);
  }

  private object(): JsonObject {
    this.enter();
    const result = jsonObject();
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      this.depth--;
      return result;
    }
    const cache = (this.keyCache[this.depth] ??= []);
    for (let index = 0; ; index++) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const key = this.memberName(cache, index);
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      // No prototype, so "__proto__" lands as an own member.
      result[key] = this.value();
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipSpace();
      } else if (c === 0x7d) {
        this.pos++;
        this.depth--;
        return result;
      } else this.fail('Expected "," or "}"');
    }
  }

  private memberName(cache: string[], index: number): string {
    const cached = cache[index];
    const text = this.text;
    const pos = this.pos + 1;
    if (
      cached !== undefined &&
      text.startsWith(cached, pos) &&
      text.charCodeAt(pos + cached.length) === 0x22
    ) {
      this.pos = pos + cached.length + 1;
      return cached;
    }
    const key = this.string();
    // Only names without escapes: their text equals their value, so matching the text is exact.
    if (this.plainString && index < 64) cache[index] = key;
    return key;
  }

  private array(): JsonValue[] {
    this.enter();
    const result: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipSpace();
      } else if (c === 0x5d) {
        this.pos++;
        this.depth--;
        return result;
      } else this.fail('Expected "," or "]"');
    }
  }

  /** Reads a string; `plainString` tells whether it held no escape (its text is its value). */
  private string(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        this.plainString = true;
        return text.slice(start + 1, pos);
      }
      if (c === 0x5c || !(c >= 0x20)) break;
      pos++;
    }
    this.plainString = false;
    return this.escapedString(start, pos);
  }

  private escapedString(start: number, pos: number): string {
    const text = this.text;
    let from = start + 1;
    let out = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return out + text.slice(from, pos);
      }
      if (c !== 0x5c) {
        if (!(c >= 0x20)) {
          if (Number.isNaN(c)) this.fail('Unterminated string', start);
          this.fail('Control character in string', pos);
        }
        pos++;
        continue;
      }
      out += text.slice(from, pos);
      const at = pos;
      const e = text.charCodeAt(pos + 1);
      pos += 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape', at);
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          this.fail('Invalid escape', at);
      }
      from = pos;
    }
  }

  private number(): number | bigint | JsonReal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let isReal = false;
    const negative = text.charCodeAt(pos) === 0x2d;
    if (negative) pos++;
    const first = text.charCodeAt(pos);
    let magnitude = 0;
    if (first === 0x30) pos++;
    else if (first >= 0x31 && first <= 0x39) {
      const from = pos;
      for (let c = first; c >= 0x30 && c <= 0x39; c = text.charCodeAt(++pos)) {
        magnitude = magnitude * 10 + (c - 0x30);
      }
      if (pos - from > 15) magnitude = -1; // may be inexact: read from the text below
    } else this.fail('Invalid number', start);
    const next = text.charCodeAt(pos);
    if (magnitude >= 0 && next !== 0x2e && next !== 0x65 && next !== 0x45) {
      this.pos = pos;
      return negative ? -magnitude : magnitude;
    }
    if (text.charCodeAt(pos) === 0x2e) {
      isReal = true;
      const end = this.digits(pos + 1);
      if (end === pos + 1) this.fail('Expected a digit after "."', start);
      pos = end;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      isReal = true;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      const end = this.digits(pos);
      if (end === pos) this.fail('Expected a digit in the exponent', start);
      pos = end;
    }
    this.pos = pos;
    const source = text.slice(start, pos);
    const value = Number(source);
    if (isReal) {
      if (!Number.isFinite(value)) this.fail('Real number out of range', start);
      return Number.isInteger(value) ? new JsonReal(value) : value;
    }
    if (Number.isSafeInteger(value)) return value;
    if (source.length > MAX_INTEGER_DIGITS + 1) this.fail('Integer too long', start);
    return BigInt(source);
  }

  private digits(pos: number): number {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c >= 0x30 && c <= 0x39) pos++;
      else return pos;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** Encodes a value as compact JSON text (see the top of this file for the rules). */
export function encodeJson(value: JsonInput): string {
  return encodeValue(value, 0);
}

function encodeValue(value: unknown, depth: number): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return formatNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      if (value === null) return 'null';
      break;
    default:
      throw new JsonTypeError(`Cannot encode a value of type ${typeof value}`);
  }
  if (value instanceof JsonReal) return formatReal(value.value);
  if (depth >= DEFAULT_MAX_DEPTH) throw new JsonTypeError('Value nested too deeply (or cyclic)');
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += encodeValue(value[i], depth + 1);
    }
    return out + ']';
  }
  if (value instanceof Map) {
    let out = '{';
    for (const [key, member] of value as Map<unknown, unknown>) {
      if (member === undefined) continue;
      if (typeof key !== 'string') throw new JsonTypeError('Object keys must be strings');
      out += `${out.length > 1 ? ',' : ''}${quote(key)}:${encodeValue(member, depth + 1)}`;
    }
    return out + '}';
  }
  const record = value as Record<string, unknown>;
  if (typeof record.toJson === 'function') {
    return encodeValue((record.toJson as () => unknown)(), depth + 1);
  }
  let out = '{';
  const keys = Object.keys(record);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const member = record[key];
    if (member === undefined) continue;
    out += `${out.length > 1 ? ',' : ''}${quote(key)}:${encodeValue(member, depth + 1)}`;
  }
  return out + '}';
}

function formatNumber(n: number): string {
  if (!Number.isFinite(n)) throw new JsonTypeError(`Cannot encode the number ${n}`);
  if (Number.isInteger(n)) return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
  return String(n);
}

function formatReal(n: number): string {
  if (!Number.isFinite(n)) throw new JsonTypeError(`Cannot encode the number ${n}`);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

// The built-in writes strings exactly as wanted: short escapes, \u00XX for other control
// characters, lone surrogates escaped, everything else as it is.
const quote = (s: string): string => JSON.stringify(s);

// ---------------------------------------------------------------------------------------------
// Kinds and readers

/** The kind of a value in words, for error messages. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonReal) return `the real ${formatReal(value.value)}`;
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the integer ${value}` : `the real ${value}`;
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function wrongKind(what: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`${what}: expected ${expected}, got ${kindOf(value)}`);
}

/** Missing or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** True for a JSON integer (also a plain integral `number` in a hand-built value). */
export function isJsonInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

/** True for a JSON real: a `JsonReal` or a plain `number` with a fraction. */
export function isJsonReal(value: unknown): value is number | JsonReal {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isInteger(value));
}

/** True for any JSON number: integer or real. */
export function isJsonNumber(value: unknown): value is number | bigint | JsonReal {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonReal;
}

/** A JSON integer in the safe range; a real (3.0 too) or a huge integer fails. */
export function asInt(value: unknown, what = 'value'): number {
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (!Number.isSafeInteger(value)) wrongKind(what, 'an integer in the safe range', value);
    return value;
  }
  if (typeof value === 'bigint') wrongKind(what, 'an integer in the safe range', value);
  return wrongKind(what, 'an integer', value);
}

/** Any JSON number, as a JS number (an integer beyond 2^53 is rounded). */
export function asNumber(value: unknown, what = 'value'): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  return wrongKind(what, 'a number', value);
}

export function asString(value: unknown, what = 'value'): string {
  return typeof value === 'string' ? value : wrongKind(what, 'a string', value);
}

export function asBool(value: unknown, what = 'value'): boolean {
  return typeof value === 'boolean' ? value : wrongKind(what, 'a boolean', value);
}

export function asArray(value: unknown, what = 'value'): JsonValue[] {
  return Array.isArray(value) ? (value as JsonValue[]) : wrongKind(what, 'an array', value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  return isJsonObject(value) ? (value as JsonObject) : wrongKind(what, 'an object', value);
}

/** An array whose elements are all strings, copied into a new list. */
export function asStringList(value: unknown, what = 'value'): string[] {
  return asArray(value, what).map((element, i) => asString(element, `${what}[${i}]`));
}

/**
 * The text form of any value: a string as it is, anything else as its compact JSON
 * (42 → "42", real 42 → "42.0", true → "true"), so an id beyond 2^53 stays exact.
 */
export function textOf(value: JsonValue): string {
  return typeof value === 'string' ? value : encodeJson(value);
}

/** The member `key` of `obj` if it is its own member, else undefined; never a prototype's. */
export function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

type Reader<T> = (value: unknown, what: string) => T;

function readWith<T>(obj: JsonObject, key: string, as: Reader<T>, fallback: T | undefined): T {
  const value = member(obj, key);
  if (isAbsent(value)) {
    if (fallback === undefined) throw new JsonTypeError(`${key}: required member is absent`);
    return fallback;
  }
  return as(value, key);
}

function readOptWith<T>(obj: JsonObject, key: string, as: Reader<T>): T | undefined {
  const value = member(obj, key);
  return isAbsent(value) ? undefined : as(value, key);
}

/** Member as an integer; absent gives `fallback` (or fails without one). */
export const readInt = (obj: JsonObject, key: string, fallback?: number): number =>
  readWith(obj, key, asInt, fallback);
/** Member as any number, as a real; absent gives `fallback` (or fails without one). */
export const readNumber = (obj: JsonObject, key: string, fallback?: number): number =>
  readWith(obj, key, asNumber, fallback);
export const readString = (obj: JsonObject, key: string, fallback?: string): string =>
  readWith(obj, key, asString, fallback);
export const readBool = (obj: JsonObject, key: string, fallback?: boolean): boolean =>
  readWith(obj, key, asBool, fallback);
/** Member as a new list of strings; absent gives a copy of `fallback` (or fails without one). */
export const readStringList = (
  obj: JsonObject,
  key: string,
  fallback?: readonly string[],
): string[] => readWith(obj, key, asStringList, fallback && [...fallback]);
export const readArray = (obj: JsonObject, key: string, fallback?: JsonValue[]): JsonValue[] =>
  readWith(obj, key, asArray, fallback);
export const readObject = (obj: JsonObject, key: string, fallback?: JsonObject): JsonObject =>
  readWith(obj, key, asObject, fallback);
/** Member of any kind as its text form (`textOf`); absent gives `fallback` (or fails). */
export const readText = (obj: JsonObject, key: string, fallback?: string): string =>
  readWith(obj, key, (value) => textOf(value as JsonValue), fallback);

export const readOptInt = (obj: JsonObject, key: string): number | undefined =>
  readOptWith(obj, key, asInt);
export const readOptNumber = (obj: JsonObject, key: string): number | undefined =>
  readOptWith(obj, key, asNumber);
export const readOptString = (obj: JsonObject, key: string): string | undefined =>
  readOptWith(obj, key, asString);
export const readOptBool = (obj: JsonObject, key: string): boolean | undefined =>
  readOptWith(obj, key, asBool);
export const readOptStringList = (obj: JsonObject, key: string): string[] | undefined =>
  readOptWith(obj, key, asStringList);
export const readOptArray = (obj: JsonObject, key: string): JsonValue[] | undefined =>
  readOptWith(obj, key, asArray);
export const readOptObject = (obj: JsonObject, key: string): JsonObject | undefined =>
  readOptWith(obj, key, asObject);
export const readOptText = (obj: JsonObject, key: string): string | undefined =>
  readOptWith(obj, key, (value) => textOf(value as JsonValue));
