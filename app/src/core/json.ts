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
 * - An object is a `JsonObject`: a null-prototype object, so "__proto__" or "constructor" are plain
 *   members. Duplicate keys: the last wins. Member order is the text's, except that integer-like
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

/** A new empty object with no prototype, for building `JsonObject`s member by member. */
export function jsonObject(): JsonObject {
  return Object.create(null) as JsonObject;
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
// eslint-disable-next-line no-control-regex -- control characters are what JSON forbids in strings
const STRING_SPECIAL = /["\\\u0000-\u001f]/g;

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
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
      const key = this.string();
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

  private string(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    let out = '';
    for (;;) {
      STRING_SPECIAL.lastIndex = pos;
      const match = STRING_SPECIAL.exec(text);
      if (match === null) this.fail('Unterminated string', start);
      const at = match.index;
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        this.pos = at + 1;
        return out + text.slice(pos, at);
      }
      if (c !== 0x5c) this.fail('Control character in string', at);
      out += text.slice(pos, at);
      const e = text.charCodeAt(at + 1);
      pos = at + 2;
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
    }
  }

  private number(): number | bigint | JsonReal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let isReal = false;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (first >= 0x31 && first <= 0x39) pos = this.digits(pos);
    else this.fail('Invalid number', start);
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

// eslint-disable-next-line no-control-regex -- control characters must be escaped
const ESCAPE_NEEDED = /["\\\u0000-\u001f\ud800-\udfff]/;
const SHORT_ESCAPES: Record<number, string> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x0c: '\\f',
  0x0a: '\\n',
  0x0d: '\\r',
  0x09: '\\t',
};

/** Encodes a value as compact JSON text (see the top of this file for the rules). */
export function encodeJson(value: JsonInput): string {
  const parts: string[] = [];
  encodeInto(value, parts, 0);
  return parts.join('');
}

function encodeInto(value: unknown, out: string[], depth: number): void {
  if (depth > DEFAULT_MAX_DEPTH) throw new JsonTypeError('Value nested too deeply (or cyclic)');
  switch (typeof value) {
    case 'string':
      out.push(quote(value));
      return;
    case 'number':
      out.push(formatNumber(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      break;
    default:
      throw new JsonTypeError(`Cannot encode a value of type ${typeof value}`);
  }
  if (value === null) {
    out.push('null');
  } else if (value instanceof JsonReal) {
    out.push(formatReal(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      encodeInto(value[i], out, depth + 1);
    }
    out.push(']');
  } else if (value instanceof Map) {
    encodeMembers(value.entries(), out, depth);
  } else if (typeof (value as { toJson?: unknown }).toJson === 'function') {
    encodeInto((value as { toJson(): unknown }).toJson(), out, depth + 1);
  } else {
    encodeMembers(Object.entries(value), out, depth);
  }
}

function encodeMembers(entries: Iterable<[unknown, unknown]>, out: string[], depth: number): void {
  out.push('{');
  let first = true;
  for (const [key, member] of entries) {
    if (member === undefined) continue;
    if (typeof key !== 'string') throw new JsonTypeError('Object keys must be strings');
    if (!first) out.push(',');
    first = false;
    out.push(quote(key), ':');
    encodeInto(member, out, depth + 1);
  }
  out.push('}');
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

function quote(s: string): string {
  if (!ESCAPE_NEEDED.test(s)) return `"${s}"`;
  let out = '"';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let escaped: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escaped = SHORT_ESCAPES[c] ?? `\\u${c.toString(16).padStart(4, '0')}`;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = s.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a proper pair stays as it is
        continue;
      }
      escaped = `\\u${c.toString(16)}`;
    } else continue;
    out += s.slice(from, i) + escaped;
    from = i + 1;
  }
  return out + s.slice(from) + '"';
}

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
