/*
 * Checks the JSON codec from both ends and then its member readers, mostly with tables that pair
 * an input with its expected result. Text runs through `decodeJson` or `decodeJsonObject`, values
 * run through `encodeJson`, and a round trip joins the two. The reader cases share one decoded
 * object, which they only read. Failure cases check the error class, which keeps malformed text
 * apart from a value of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonReal,
  JsonSyntaxError,
  JsonTypeError,
  decodeJson,
  decodeJsonObject,
  encodeJson,
  isJsonReal,
  jsonObject,
  readBool,
  readInt,
  readNumber,
  readOptInt,
  readOptString,
  readString,
  readStringList,
  readText,
  real,
  type JsonObject,
} from './json';

describe('decodeJson', () => {
  // Up to 15 digits are summed directly; longer integers are reread from the text, where
  // 9007199254740993 fails the safe-integer test and becomes a `bigint`. For reals the value
  // decides, not the spelling: 0.5e1 is 5 and gets wrapped, -2.5E-1 is -0.25 and stays a plain
  // number.
  it.each([
    ['170', 170],
    ['-0', -0],
    ['-42', -42],
    ['123456789012345', 123456789012345],
    ['-1234567890123456', -1234567890123456],
    ['170.0', real(170)],
    ['1e3', real(1000)],
    ['-2.5E-1', -0.25],
    ['0.5e1', real(5)],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['"a\\u00e9\\n\\"\\/\\\\"', 'aé\n"/\\'],
    ['"\\ud83d\\ude00 健身"', '😀 健身'],
    [' [true, false, null] ', [true, false, null]],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('keeps member order and lets objects inherit nothing', () => {
    const obj = decodeJsonObject('{"b":1,"a":{"c":[]},"b2":2}');
    expect(Object.keys(obj)).toEqual(['b', 'a', 'b2']);
    for (const o of [obj, obj.a as object]) {
      // Two steps up, because the first prototype is the shared empty object and only the one
      // above it is null.
      expect(Object.getPrototypeOf(Object.getPrototypeOf(o))).toBeNull();
      expect(['toString' in o, 'constructor' in o, '__proto__' in o]).toEqual([
        false,
        false,
        false,
      ]);
    }
  });

  it('treats "__proto__" and "constructor" as plain members', () => {
    const obj = decodeJsonObject('{"__proto__":{"polluted":true},"constructor":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Had the assignment reached an inherited `__proto__` setter, that name would be missing from
    // the own keys.
    expect(Object.keys(obj)).toEqual(['__proto__', 'constructor']);
    expect(obj['__proto__']).toEqual(decodeJson('{"polluted":true}'));
    expect(readInt(obj, 'constructor')).toBe(1);
  });

  // "01" fails late: the number ends after its leading zero, and the leftover 1 counts as trailing
  // data.
  it.each([
    ['', /end of JSON text/],
    ['{"a":1,}', /member name/],
    ['[1 2]', /"," or "]"/],
    ['01', /after the JSON value/],
    ['1.', /digit after "."/],
    ['-', /Invalid number/],
    ['1e', /exponent/],
    ['NaN', /Unexpected character/],
    ['"abc', /Unterminated string/],
    ['"a\tb"', /Control character/],
    ['"\\x"', /Invalid escape/],
    ['"\\u12g4"', /\\u escape/],
    ['tru', /Invalid literal/],
    ['1e400', /out of range/],
    ['1'.repeat(1002), /too long/],
    ['{"a":1} x', /after the JSON value at offset 8/],
  ])('rejects %j', (text, message) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
    expect(() => decodeJson(text)).toThrow(message);
  });

  // These rows aim at the member-name cache. After "ab", the text "abc" matches the cached prefix
  // but no quote follows, so it is read in full. In the third row the escaped name's value is
  // `a":1,"x`; if it were cached, it would match the raw text of the next object and swallow two
  // members as one name. Hence names with escapes are not cached.
  it.each([
    ['[{"ab":1},{"abc":2},{"a":3}]', [{ ab: 1 }, { abc: 2 }, { a: 3 }]],
    ['[{"a\\"b":1},{"a\\"b":2}]', [{ 'a"b': 1 }, { 'a"b': 2 }]],
    ['[{"a\\":1,\\"x":1},{"a":1,"x":2}]', [{ 'a":1,"x': 1 }, { a: 1, x: 2 }]],
    ['[{"\\u0061":1},{"a":2,"b":{"a":3}}]', [{ a: 1 }, { a: 2, b: { a: 3 } }]],
  ])('reads member names of like objects exactly: %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('bounds the nesting depth', () => {
    expect(decodeJson('['.repeat(512) + ']'.repeat(512))).toBeInstanceOf(Array);
    expect(() => decodeJson('['.repeat(513) + ']'.repeat(513))).toThrow(/deeper than 512/);
    // The depth check has to stop the recursion early, since a stack overflow would surface as a
    // `RangeError` instead.
    expect(() => decodeJson('[{"a":'.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(() => decodeJson('{"a":{"b":1}}', { maxDepth: 1 })).toThrow(/deeper than 1 /);
  });

  it('decodeJsonObject fails with a type error on another kind', () => {
    expect(() => decodeJsonObject('[1]')).toThrow(JsonTypeError);
  });
});

describe('encodeJson', () => {
  // 2 ** 60 goes through `BigInt`, because `String` would round its last digits to
  // 1152921504606847000. The `Map` keeps "2" before "1", an order a plain object cannot hold.
  it.each<[unknown, string]>([
    [real(170), '170.0'],
    [real(1), '1.0'],
    [real(0.25), '0.25'],
    [real(-0), '-0.0'],
    [real(1e21), '1e+21'],
    [170, '170'],
    [1.5, '1.5'],
    [2 ** 60, '1152921504606846976'],
    [12345678901234567890n, '12345678901234567890'],
    ['健身 "ok"\n\u0001', '"健身 \\"ok\\"\\n\\u0001"'],
    ['😀\ud800', '"😀\\ud800"'],
    [{ b: 1, a: [true, null], c: undefined }, '{"b":1,"a":[true,null]}'],
    [
      new Map<string, unknown>([
        ['2', 1],
        ['1', 2],
      ]),
      '{"2":1,"1":2}',
    ],
    [{ toJson: () => ({ x: real(2) }) }, '{"x":2.0}'],
  ])('%o → %s', (value, text) => {
    expect(encodeJson(value as never)).toBe(text);
  });

  it.each([NaN, Infinity, real(-Infinity), undefined, () => 1])('fails on %o', (value) => {
    expect(() => encodeJson(value as never)).toThrow(JsonTypeError);
  });

  // There is no cycle detection; the encoder's depth limit ends the recursion.
  it('fails clearly on a cycle', () => {
    const a: unknown[] = [];
    a.push(a);
    expect(() => encodeJson(a as never)).toThrow(/nested too deeply/);
  });

  it('round-trips integers and reals as written', () => {
    // Uses only spellings the encoder itself produces; 1e3, for one, would come back as 1000.0.
    const text = '{"id":9007199254740993,"h":170.0,"n":3,"r":[1.0,2,0.5],"s":"é","__proto__":{}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('readers', () => {
  const obj = decodeJsonObject(
    '{"int":30,"real":30.0,"frac":25.5,"big":9007199254740993,"text":"25","bool":true,' +
      '"nul":null,"list":["a","b"],"mixed":["a",1]}',
  );

  // As a number, `big` rounds to the nearest double, ending in 992; `readText` keeps all its
  // digits.
  it.each<[string, (o: JsonObject, k: string) => unknown, string, unknown]>([
    ['readInt', readInt, 'int', 30],
    ['readNumber', readNumber, 'int', 30],
    ['readNumber', readNumber, 'real', 30],
    ['readNumber', readNumber, 'big', 9007199254740992],
    ['readString', readString, 'text', '25'],
    ['readBool', readBool, 'bool', true],
    ['readStringList', readStringList, 'list', ['a', 'b']],
    ['readText', readText, 'int', '30'],
    ['readText', readText, 'real', '30.0'],
    ['readText', readText, 'big', '9007199254740993'],
    ['readText', readText, 'bool', 'true'],
  ])('%s(%s) reads', (_name, reader, key, expected) => {
    expect(reader(obj, key)).toEqual(expected);
  });

  // 30.0 is refused as an integer despite its integral value, and `big` because it lies outside
  // the safe range.
  it.each<[string, (o: JsonObject, k: string) => unknown, string]>([
    ['readInt', readInt, 'real'],
    ['readInt', readInt, 'frac'],
    ['readInt', readInt, 'text'],
    ['readInt', readInt, 'big'],
    ['readNumber', readNumber, 'text'],
    ['readString', readString, 'int'],
    ['readBool', readBool, 'int'],
    ['readStringList', readStringList, 'mixed'],
    ['readStringList', readStringList, 'text'],
    ['readInt', readInt, 'missing'],
    ['readString', readString, 'nul'],
  ])('%s(%s) fails with a type error', (_name, reader, key) => {
    expect(() => reader(obj, key)).toThrow(JsonTypeError);
  });

  it('gives the fallback or undefined for missing and null members, and never a prototype member', () => {
    expect(readInt(obj, 'nul', 25)).toBe(25);
    expect(readInt(obj, 'missing', 25)).toBe(25);
    expect(readOptInt(obj, 'nul')).toBeUndefined();
    expect(readOptString(obj, 'toString')).toBeUndefined();
    // A plain literal does inherit `constructor`, so here only the own-member check yields
    // undefined.
    expect(readOptString({ a: 'x' }, 'constructor')).toBeUndefined();
    const fallback = ['x'];
    const list = readStringList(jsonObject(), 'list', fallback);
    expect(list).toEqual(['x']);
    // The copy lets a caller change the returned list without altering a shared default.
    expect(list).not.toBe(fallback);
  });

  it('keeps the real marker through decoding', () => {
    expect(decodeJson('[2.0, 2.5, 2]')).toEqual([new JsonReal(2), 2.5, 2]);
    // `<` binds tighter than `===`, so this expects true for the first two elements and false for
    // the third.
    expect(decodeJson('[2.0, 2.5, 2]')).toSatisfy((list: unknown[]) =>
      list.map(isJsonReal).every((isReal, i) => isReal === i < 2),
    );
  });
});
