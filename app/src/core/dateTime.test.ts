/*
 * Exercises DateTime parsing, printing, arithmetic and comparison in two device zones, one ahead
 * of UTC and one behind it. The first suite relies on the test run being set to Asia/Shanghai; the
 * second switches the process zone for its own duration. Expected instants are built with
 * Date.UTC, which does not depend on the zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './dateTime';
import { encodeJson } from './json';

describe('DateTime in Asia/Shanghai', () => {
  it('runs in the fixed zone of the tests', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so a zone eight hours ahead yields
    // -480. If this fails, the local-time expectations below mean nothing.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-480);
  });

  // Fraction digits beyond six are cut, not rounded, so .123456789 becomes .123456. An offset is
  // subtracted to reach UTC: 01:00 at -0530 is 06:30, and 23:00 at -02 falls on the next day at
  // 01:00.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    ['2024-03-05T14:07:09.123', '2024-03-05T14:07:09.123', false],
    ['2024-03-05 14:07:09.123456', '2024-03-05T14:07:09.123456', false],
    ['2024-03-05T14:07:09.1', '2024-03-05T14:07:09.100', false],
    ['2024-03-05T14:07', '2024-03-05T14:07:00.000', false],
    ['2024-02-29T23:59:59', '2024-02-29T23:59:59.000', false],
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z', true],
    ['2024-03-05T10:00:00.123456789Z', '2024-03-05T10:00:00.123456Z', true],
    ['2024-03-05T10:00:00+08:00', '2024-03-05T02:00:00.000Z', true],
    ['2024-03-05T01:00:00-0530', '2024-03-05T06:30:00.000Z', true],
    ['2024-03-05T23:00:00-02', '2024-03-06T01:00:00.000Z', true],
  ])('parses %s', (text, printed, isUtc) => {
    const value = DateTime.parse(text);
    expect(value.toIso8601String()).toBe(printed);
    expect(value.isUtc).toBe(isUtc);
  });

  // Some rows fail the pattern, such as an hour without minutes or a space before Z. Others match
  // it and fail the range checks: month 13 has no entry in the month lengths and counts as 0 days,
  // so no day fits.
  it.each([
    'hello',
    '',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00:00',
    '2024-03-05T10:60:00',
    '2024-03-05T10',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05T10:00:00 Z',
    '05/03/2024',
  ])('rejects %j with a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it('takes a text without zone as local time and keeps the zone it was read in', () => {
    const local = DateTime.parse('2024-03-05T10:00:00');
    const utc = DateTime.parse('2024-03-05T02:00:00Z');
    // Date.UTC counts months from 0, so 2 is March; 10:00 in Shanghai is 02:00 UTC.
    expect(local.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 2));
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    // Calendar fields come from the value's own zone, never converted.
    const late = DateTime.parse('2024-03-05T20:00:00Z');
    expect([late.month, late.day, late.hour]).toEqual([3, 5, 20]);
    expect([late.toLocal().day, late.toLocal().hour]).toEqual([6, 4]);
    expect(late.toLocal().toIso8601String()).toBe('2024-03-06T04:00:00.000');
  });

  it('prints and re-reads every precision exactly', () => {
    for (const value of [
      DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456),
      DateTime.utc(2024, 3, 5, 14, 7, 9, 0, 1),
      DateTime.local(5, 1, 1),
      DateTime.now(),
    ]) {
      // The deep equality covers milliseconds, microseconds and the UTC flag, so a lost digit or a
      // missing Z would show here.
      expect(DateTime.parse(value.toIso8601String())).toEqual(value);
    }
    expect(DateTime.local(5, 1, 1).toIso8601String()).toBe('0005-01-01T00:00:00.000');
    // Month 13 becomes January 2025, and its day 32 becomes 1 February.
    expect(DateTime.local(2024, 13, 32).toIso8601String()).toBe('2025-02-01T00:00:00.000');
    expect(encodeJson({ at: DateTime.utc(2024, 1, 2) })).toBe('{"at":"2024-01-02T00:00:00.000Z"}');
  });

  it('measures differences between instants, truncated towards zero', () => {
    const start = DateTime.parse('2024-03-05T10:00:00');
    expect(start.add({ seconds: 59, milliseconds: 900 }).differenceInSeconds(start)).toBe(59);
    // -1.5 s truncates to -1, where flooring would give -2.
    expect(start.subtract({ milliseconds: 1500 }).differenceInSeconds(start)).toBe(-1);
    expect(start.add({ microseconds: 1 }).differenceInMicroseconds(start)).toBe(1);
    // Going back 1 µs makes the microsecond part -1; normalising borrows a millisecond and leaves
    // 999.
    expect(start.subtract({ microseconds: 1 }).microsecond).toBe(999);
    expect(start.add({ days: 1, hours: 1 }).differenceInMilliseconds(start)).toBe(90_000_000);
    expect(start.add({ microseconds: 1 }).isAfter(start)).toBe(true);
    expect(DateTime.parse('2024-03-05T02:00:00Z').compareTo(start)).toBe(0);
  });

  it('gives the weekday Monday = 1 to Sunday = 7', () => {
    expect(DateTime.local(2024, 3, 4).weekday).toBe(1);
    // JavaScript numbers Sunday 0, which the getter turns into 7.
    expect(DateTime.local(2024, 3, 10).weekday).toBe(7);
  });

  it('now() is local and current', () => {
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(Math.abs(now.millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);
  });
});

describe('DateTime in America/New_York (negative offset)', () => {
  // Read while the suite is being collected, before beforeAll overwrites the variable.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('reads local texts in the device zone and prints them unchanged', () => {
    // New York is five hours behind UTC in January, hence +300; this also proves that the zone
    // switch took effect.
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(300);
    const local = DateTime.parse('2024-03-05T22:30:00.250');
    // 22:30 on 5 March plus five hours is 03:30 on 6 March in UTC.
    expect(local.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 6, 3, 30, 0, 250));
    expect(local.toIso8601String()).toBe('2024-03-05T22:30:00.250');
    expect(DateTime.parse('2024-03-06T03:30:00.250Z').toLocal()).toEqual(local);
    // Summer time: the offset of the date itself applies.
    expect(DateTime.parse('2024-07-01T12:00:00').toUtc().hour).toBe(16);
  });

  it('prints UTC fields without shifting them into the device zone', () => {
    const utc = DateTime.parse('2024-03-06T01:00:00Z');
    expect([utc.day, utc.hour]).toEqual([6, 1]);
    // 01:00 UTC is 20:00 of the previous day in New York.
    expect(utc.toLocal().day).toBe(5);
    expect(DateTime.local(2024, 3, 5).toIso8601String()).toBe('2024-03-05T00:00:00.000');
  });
});
