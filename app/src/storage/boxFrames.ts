/*
 * Turns key and value changes into checksummed binary frames, and the bytes of a data file back
 * into a list of frames. `encodeFrames` drives a growing `Writer` through `writeKey` and
 * `writeValue`; `scanFrames` gives each sound frame its own bounded `Reader` and runs `readKey`
 * and `readValue` over it. The two directions share the type bytes and must change together, since
 * fields are read back in the order they were written. No file is touched here: both sides work on
 * byte arrays, and offsets are relative to the array in hand.
 */
import { crc32 } from './crc32';
import {
  BoxDateTime,
  BoxReal,
  BoxReferences,
  BoxTypedList,
  type BoxKey,
  type BoxValue,
} from './boxValue';

/**
 * The frame log of a box file. A frame is: length L (u32, the whole frame), key kind (0 integer,
 * 1 text), the key, the value (type byte and data; absent in a deletion), CRC-32 of bytes 0..L-5.
 * All numbers little-endian.
 *
 * Type 12 (references into another box) has no fixed layout elsewhere; here it is the box name
 * (1 byte length, UTF-8), a 4-byte count and each key encoded as a frame key.
 */

export const MIN_FRAME_LENGTH = 8;

/**
 * These numbers are stored in data files, so giving one a new meaning would misread the values
 * already written under it.
 */
const T_NULL = 0;
const T_INT = 1;
const T_REAL = 2;
const T_BOOL = 3;
const T_TEXT = 4;
const T_BYTES = 5;
const T_INT_LIST = 6;
const T_REAL_LIST = 7;
const T_BOOL_LIST = 8;
const T_TEXT_LIST = 9;
const T_LIST = 10;
const T_MAP = 11;
const T_REFS = 12;
const T_LOCAL_DATE_TIME = 16;
const T_BIG_INT = 17;
const T_DATE_TIME = 18;

const KEY_INT = 0;
const KEY_TEXT = 1;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/** A frame with a valid checksum whose content this format does not allow; the open fails. */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

/** A value or key that cannot be written in this format. */
export class BoxEncodeError extends TypeError {
  override name = 'BoxEncodeError';
}

/** Marks a deletion in `encodeFrames`. */
export const DELETION: unique symbol = Symbol('deletion');

export type FrameChange = readonly [key: BoxKey, value: BoxValue | typeof DELETION];

/**
 * From `encodeFrames` the offset counts from the start of the change's buffer, so `Box` adds its
 * append position; from `scanFrames` it counts from the start of the scanned bytes. The length
 * includes the length field and the checksum.
 */
export interface FramePlace {
  offset: number;
  length: number;
}

// ---------------------------------------------------------------------------------------------
// Writing

class Writer {
  bytes = new Uint8Array(4096);
  view = new DataView(this.bytes.buffer);
  pos = 0;

  /**
   * Makes room for `n` more bytes by doubling: at position 4000 of 4096, asking for 10000 goes to
   * 8192, then 16384. Growth replaces both `bytes` and `view`, so a reference taken before the
   * call may point at the old buffer.
   */
  ensure(n: number): void {
    if (this.pos + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.pos + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
  u8(v: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = v;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }
  /** UTF-8 bytes of `text`, preceded by their length in `lengthBytes` (1 or 4). */
  text(text: string, lengthBytes: 1 | 4): void {
    // One UTF-16 unit needs at most 3 bytes of UTF-8, and `encodeInto` stops silently when space
    // runs out, so the worst case is reserved first. The real length is known only after encoding
    // and is filled in behind the text.
    this.ensure(lengthBytes + text.length * 3);
    const start = this.pos + lengthBytes;
    const { written } = utf8.encodeInto(text, this.bytes.subarray(start));
    if (lengthBytes === 1) {
      // The limit counts bytes, not characters: 128 times "é" is 256 bytes and is refused.
      if (written > 255) throw new BoxEncodeError(`Text of ${written} bytes is longer than 255`);
      this.bytes[this.pos] = written;
    } else {
      this.view.setUint32(this.pos, written, true);
    }
    this.pos = start + written;
  }
}

function writeKey(w: Writer, key: BoxKey): void {
  if (typeof key === 'string') {
    w.u8(KEY_TEXT);
    w.text(key, 1);
  } else if (Number.isInteger(key) && key >= 0 && key <= 0xffffffff) {
    w.u8(KEY_INT);
    w.u32(key);
  } else {
    throw new BoxEncodeError(`Key ${String(key)} is neither a text nor an unsigned 32-bit integer`);
  }
}

/**
 * Writes the type byte, then the data, calling itself for list items and map entries. A throw can
 * leave half a value in the writer, which is harmless because `encodeFrames` then returns nothing.
 */
function writeValue(w: Writer, value: BoxValue): void {
  if (value === null) return w.u8(T_NULL);
  switch (typeof value) {
    case 'boolean':
      w.u8(T_BOOL);
      return w.u8(value ? 1 : 0);
    case 'number':
      // Both kinds are stored as a 64-bit float and only the type byte differs: 5 is marked
      // integer, while 5.5, NaN and the infinities are marked real. A whole number meant as real
      // has to come in as a `BoxReal`.
      w.u8(Number.isInteger(value) ? T_INT : T_REAL);
      return w.f64(value);
    case 'string':
      w.u8(T_TEXT);
      return w.text(value, 4);
    case 'bigint': {
      w.u8(T_BIG_INT);
      return w.text(value.toString(), 1);
    }
  }
  if (value instanceof BoxReal) {
    w.u8(T_REAL);
    return w.f64(value.value);
  }
  if (Array.isArray(value)) {
    // An empty array passes this test too and is stored as a text list of count 0, which reads
    // back as an empty array.
    if (value.every((v) => typeof v === 'string')) {
      w.u8(T_TEXT_LIST);
      w.u32(value.length);
      for (const v of value) w.text(v as string, 4);
    } else {
      w.u8(T_LIST);
      w.u32(value.length);
      for (const v of value) writeValue(w, v);
    }
    return;
  }
  if (value instanceof Uint8Array) {
    w.u8(T_BYTES);
    w.u32(value.length);
    w.ensure(value.length);
    w.bytes.set(value, w.pos);
    w.pos += value.length;
    return;
  }
  if (value instanceof BoxTypedList) return writeTypedList(w, value);
  if (value instanceof Map) {
    w.u8(T_MAP);
    w.u32(value.size);
    for (const [k, v] of value) {
      writeValue(w, k);
      writeValue(w, v);
    }
    return;
  }
  if (value instanceof BoxDateTime) {
    // An undefined `isUtc` selects the type without a flag byte, 8 bytes of data instead of 9, so
    // undefined and false stay distinct when read back.
    w.u8(value.isUtc === undefined ? T_LOCAL_DATE_TIME : T_DATE_TIME);
    w.f64(value.epochMilliseconds);
    if (value.isUtc !== undefined) w.u8(value.isUtc ? 1 : 0);
    return;
  }
  if (value instanceof BoxReferences) {
    w.u8(T_REFS);
    w.text(value.boxName, 1);
    w.u32(value.keys.length);
    for (const key of value.keys) writeKey(w, key);
    return;
  }
  throw new BoxEncodeError(`Cannot store a value of kind ${Object.prototype.toString.call(value)}`);
}

function writeTypedList(w: Writer, list: BoxTypedList): void {
  const { elementType, items } = list;
  w.u8(elementType === 'integer' ? T_INT_LIST : elementType === 'real' ? T_REAL_LIST : T_BOOL_LIST);
  w.u32(items.length);
  for (const item of items) {
    if (elementType === 'boolean') {
      if (typeof item !== 'boolean') throw new BoxEncodeError('A boolean list holds a non-boolean');
      w.u8(item ? 1 : 0);
    } else {
      if (typeof item !== 'number') throw new BoxEncodeError('A number list holds a non-number');
      if (elementType === 'integer' && !Number.isInteger(item))
        throw new BoxEncodeError(`An integer list holds ${item}`);
      w.f64(item);
    }
  }
}

/** Encodes the frames of one change into one buffer, with each frame's place in it. */
export function encodeFrames(changes: readonly FrameChange[]): {
  bytes: Uint8Array;
  places: FramePlace[];
} {
  const w = new Writer();
  const places: FramePlace[] = [];
  for (const [key, value] of changes) {
    const start = w.pos;
    // Holds the place of the length, which is known only once the key and value are written.
    w.u32(0);
    writeKey(w, key);
    if (value !== DELETION) writeValue(w, value);
    // The extra 4 are the checksum still to come. Deleting integer key 7 gives 4 + 1 + 4 + 4 = 13
    // bytes; storing true under it adds a type byte and a data byte, making 15.
    const length = w.pos - start + 4;
    // Must come before the checksum, which covers the length field as well.
    w.view.setUint32(start, length, true);
    w.u32(crc32(w.bytes, start, w.pos));
    places.push({ offset: start, length });
  }
  return { bytes: w.bytes.subarray(0, w.pos), places };
}

// ---------------------------------------------------------------------------------------------
// Reading

export interface ScannedFrame extends FramePlace {
  key: BoxKey;
  /** Absent for a deletion frame. */
  value?: BoxValue;
  /**
   * Tells a deletion from a stored null, which has a type byte after its key.
   */
  deleted: boolean;
}

export interface ScanResult {
  frames: ScannedFrame[];
  /** End of the last sound frame: where appending continues. */
  end: number;
  /** Set when a damaged frame (short, too small, bad checksum) ends the walk; equals `end`. */
  damagedAt?: number;
}

/**
 * A cursor over one frame's key and value. Positions are those of the whole scanned array, but
 * `end` stops short of the checksum, so a wrong inner length cannot run into the next frame.
 */
class Reader {
  pos: number;
  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
    start: number,
    readonly end: number,
  ) {
    this.pos = start;
  }
  need(n: number): void {
    if (this.pos + n > this.end)
      throw new BoxFormatError(`Frame content runs past its end at byte ${this.pos}`);
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  text(lengthBytes: 1 | 4): string {
    const n = lengthBytes === 1 ? this.u8() : this.u32();
    // `subarray` clamps to the array without complaint, so the bound is checked first.
    this.need(n);
    const s = fromUtf8.decode(this.bytes.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }
}

function readKey(r: Reader): BoxKey {
  const kind = r.u8();
  if (kind === KEY_INT) return r.u32();
  if (kind === KEY_TEXT) return r.text(1);
  throw new BoxFormatError(`Unknown key kind ${kind} at byte ${r.pos - 1}`);
}

function readValue(r: Reader): BoxValue {
  const at = r.pos;
  const type = r.u8();
  switch (type) {
    case T_NULL:
      return null;
    case T_INT:
      return Math.trunc(r.f64());
    case T_REAL: {
      const v = r.f64();
      // Whole reals come back wrapped, so 2 written as real stays real when saved again; 2.5 needs
      // no wrapper. Real lists skip this because `BoxTypedList` carries the element type.
      return Number.isInteger(v) ? new BoxReal(v) : v;
    }
    case T_BOOL:
      return r.u8() !== 0;
    case T_TEXT:
      return r.text(4);
    case T_BYTES: {
      const n = r.u32();
      r.need(n);
      // A copy, so the value neither keeps the whole file's buffer alive nor shares its bytes.
      const bytes = r.bytes.slice(r.pos, r.pos + n);
      r.pos += n;
      return bytes;
    }
    case T_INT_LIST:
    case T_REAL_LIST:
    case T_BOOL_LIST: {
      const n = r.u32();
      const items: (number | boolean)[] = [];
      // The count is not compared with the space left; each item takes at least one byte, so an
      // excessive count ends in the error from `need`.
      for (let i = 0; i < n; i++) {
        if (type === T_BOOL_LIST) items.push(r.u8() !== 0);
        else items.push(type === T_INT_LIST ? Math.trunc(r.f64()) : r.f64());
      }
      const kind = type === T_INT_LIST ? 'integer' : type === T_REAL_LIST ? 'real' : 'boolean';
      return new BoxTypedList(kind, items);
    }
    case T_TEXT_LIST: {
      const n = r.u32();
      const items: string[] = [];
      for (let i = 0; i < n; i++) items.push(r.text(4));
      return items;
    }
    case T_LIST: {
      const n = r.u32();
      const items: BoxValue[] = [];
      for (let i = 0; i < n; i++) items.push(readValue(r));
      return items;
    }
    case T_MAP: {
      const n = r.u32();
      const map = new Map<BoxValue, BoxValue>();
      // Arguments are evaluated left to right, so the key is read before its value, as written.
      for (let i = 0; i < n; i++) map.set(readValue(r), readValue(r));
      return map;
    }
    case T_REFS: {
      const boxName = r.text(1);
      const n = r.u32();
      const keys: BoxKey[] = [];
      for (let i = 0; i < n; i++) keys.push(readKey(r));
      return new BoxReferences(boxName, keys);
    }
    case T_LOCAL_DATE_TIME:
      return new BoxDateTime(Math.trunc(r.f64()));
    case T_DATE_TIME: {
      const ms = Math.trunc(r.f64());
      return new BoxDateTime(ms, r.u8() === 1);
    }
    case T_BIG_INT: {
      const digits = r.text(1);
      // `BigInt` alone would accept an empty text as 0 and also hexadecimal or padded digits.
      if (!/^-?\d+$/.test(digits))
        throw new BoxFormatError(`Big integer "${digits}" at byte ${at} is not a decimal`);
      return BigInt(digits);
    }
    default:
      throw new BoxFormatError(`Unknown value type ${type} at byte ${at}`);
  }
}

/**
 * Walks the frames of a data file from the start. Stops at the first damaged frame; fails with a
 * `BoxFormatError` on a frame whose checksum holds but whose content is not of this format.
 */
export function scanFrames(bytes: Uint8Array): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: ScannedFrame[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    const rest = bytes.length - pos;
    const length = rest >= 4 ? view.getUint32(pos, true) : 0;
    // The order matters: each test makes the next one's reads valid. The minimum length keeps the
    // checksum behind the length field, and `length > rest` keeps its read inside the array, where
    // `getUint32` would otherwise throw.
    if (
      rest < 4 ||
      length < MIN_FRAME_LENGTH ||
      length > rest ||
      view.getUint32(pos + length - 4, true) !== crc32(bytes, pos, pos + length - 4)
    ) {
      // Frames after the damage are not looked for, because the next start is known only from an
      // intact length.
      return { frames, end: pos, damagedAt: pos };
    }
    const r = new Reader(bytes, view, pos + 4, pos + length - 4);
    const key = readKey(r);
    // Nothing left after the key means the frame carries no value, which is how a deletion is
    // written.
    const deleted = r.pos === r.end;
    const frame: ScannedFrame = { key, deleted, offset: pos, length };
    if (!deleted) {
      frame.value = readValue(r);
      if (r.pos !== r.end)
        throw new BoxFormatError(`Frame at byte ${pos} has ${r.end - r.pos} bytes after its value`);
    }
    frames.push(frame);
    pos += length;
  }
  // An empty file arrives here directly, with no frames and `end` 0.
  return { frames, end: pos };
}
