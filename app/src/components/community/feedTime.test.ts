/*
 * Checks the feed's time text against a fixed `now`, so the results don't depend on the real
 * clock. The table probes both sides of each change of unit; the cases after it cover calendar
 * dates and future times.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { formatFeedTime } from './feedTime';

// Tests run in Asia/Shanghai (UTC+8).
const now = DateTime.local(2024, 3, 12, 10, 0, 0);
const ago = (parts: Parameters<DateTime['subtract']>[0]) => now.subtract(parts);

describe('formatFeedTime', () => {
  // Units are floored, so 59 min 59 s stays 59 minutes. A year back from 12 March 2024 is 13 March
  // 2023, because 29 February lies between.
  it.each([
    ['0 s', ago({}), '0分钟前'],
    ['30 s', ago({ seconds: 30 }), '0分钟前'],
    ['59 min 59 s', ago({ minutes: 59, seconds: 59 }), '59分钟前'],
    ['60 min', ago({ minutes: 60 }), '1小时前'],
    ['23 h 59 min', ago({ hours: 23, minutes: 59 }), '23小时前'],
    ['24 h', ago({ hours: 24 }), '1天前'],
    ['6 d 23 h', ago({ days: 6, hours: 23 }), '6天前'],
    ['7 days less 1 ms', ago({ days: 7 }).add({ milliseconds: 1 }), '6天前'],
    ['exactly 7 days', ago({ days: 7 }), '3月5日'],
    ['a year', ago({ days: 365 }), '3月13日'],
  ])('%s old shows %s', (_label, time, expected) => {
    expect(formatFeedTime(time, now)).toBe(expected);
  });

  it('prints month and day in the zone the time was read in', () => {
    // 2024-03-01 20:00 UTC is already 2 March in Shanghai; the UTC value keeps its own date.
    expect(formatFeedTime(DateTime.parse('2024-03-01T20:00:00Z'), now)).toBe('3月1日');
    // The same instant becomes 04:00 on the next day once converted to UTC+8.
    expect(formatFeedTime(DateTime.parse('2024-03-01T20:00:00Z').toLocal(), now)).toBe('3月2日');
    expect(formatFeedTime(DateTime.parse('2024-01-09 23:30:00'), now)).toBe('1月9日');
  });

  it('shows a time ahead of the clock as just now, never a negative count', () => {
    // The difference of minus five minutes is clamped to zero before it is split into units.
    expect(formatFeedTime(now.add({ minutes: 5 }), now)).toBe('0分钟前');
  });
});
