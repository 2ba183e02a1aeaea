/*
 * Checks how a comment's or post's age is worded, from "just now" up to a calendar date. A fixed
 * reference time is passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { formatDetailTime } from './detailTime';

// Tests run in Asia/Shanghai (UTC+8).
const now = DateTime.local(2024, 3, 12, 10, 0, 0);
const ago = (parts: Parameters<DateTime['subtract']>[0]) => now.subtract(parts);

describe('formatDetailTime', () => {
  // Ages round down to whole units, so 23 h 59 min gives 23 hours. At exactly seven days the
  // wording switches to a date.
  it.each([
    ['0 s', ago({}), '刚刚'],
    ['20 s', ago({ seconds: 20 }), '刚刚'],
    ['59.999 s', ago({ seconds: 59, milliseconds: 999 }), '刚刚'],
    ['1 min', ago({ minutes: 1 }), '1分钟前'],
    ['5 min', ago({ minutes: 5 }), '5分钟前'],
    ['59 min', ago({ minutes: 59 }), '59分钟前'],
    ['60 min', ago({ minutes: 60 }), '1小时前'],
    ['3 h', ago({ hours: 3 }), '3小时前'],
    ['23 h 59 min', ago({ hours: 23, minutes: 59 }), '23小时前'],
    ['2 d', ago({ days: 2 }), '2天前'],
    ['6 d 23 h', ago({ days: 6, hours: 23 }), '6天前'],
    ['exactly 7 days', ago({ days: 7 }), '3月5日'],
    ['ahead of the clock', now.add({ hours: 2 }), '刚刚'],
  ])('%s old shows %s', (_label, time, expected) => {
    expect(formatDetailTime(time, now)).toBe(expected);
  });

  // 17:00 UTC on 29 February is 01:00 on 1 March at UTC+8.
  it('prints month and day in the zone the time was read in', () => {
    const utcEvening = DateTime.parse('2024-02-29T17:00:00Z');
    expect(formatDetailTime(utcEvening, now)).toBe('2月29日');
    expect(formatDetailTime(utcEvening.toLocal(), now)).toBe('3月1日');
  });
});
