/*
 * Pins down how client date-times become UTC storage texts and back, and where local days and
 * weeks begin. The cases lean on Berlin, whose offset changes during the year, and Shanghai, eight
 * hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  epochOfWallClock,
  formatForClient,
  localMidnight,
  parseClientDateTime,
  toStored,
  wallClock,
  weekStart,
} from './dateTimes.js';

describe('date-times in a user zone', () => {
  it.each([
    [
      'a local time in Shanghai',
      '2024-03-05T14:07:09.123',
      'Asia/Shanghai',
      '2024-03-05T06:07:09.123000Z',
    ],
    ['microseconds', '2024-03-05T14:07:09.123456', 'Asia/Shanghai', '2024-03-05T06:07:09.123456Z'],
    ['a space and no seconds', '2024-03-05 14:07', 'Asia/Shanghai', '2024-03-05T06:07:00.000000Z'],
    ['a date alone', '2024-03-05', 'UTC', '2024-03-05T00:00:00.000000Z'],
    ['Z', '2024-03-05T14:07:09Z', 'Asia/Shanghai', '2024-03-05T14:07:09.000000Z'],
    ['an offset', '2024-03-05T14:07:09-05:30', 'Asia/Shanghai', '2024-03-05T19:37:09.000000Z'],
    [
      'summer time in Berlin',
      '2024-07-01T12:00:00.000',
      'Europe/Berlin',
      '2024-07-01T10:00:00.000000Z',
    ],
    [
      'winter time in Berlin',
      '2024-01-01T12:00:00.000',
      'Europe/Berlin',
      '2024-01-01T11:00:00.000000Z',
    ],
  ])('reads %s', (name, text, zone, stored) => {
    // A suffix in the text outweighs the zone: 14:07 at -05:30 is 19:37 UTC, although Shanghai is
    // passed.
    expect(parseClientDateTime(text, zone)).toBe(stored);
  });

  // 30 February fits the pattern but rolls over to 1 March, so comparing the date's parts refuses
  // it.
  it.each(['2024-02-30T10:00:00', '2024-13-01', 'yesterday', '2024-03-05T25:00:00', ''])(
    'refuses %j',
    (text) => expect(parseClientDateTime(text, 'UTC')).toBeNull(),
  );

  it('writes the local wall clock back the way the client wrote it', () => {
    // On 27 October 2024 Berlin repeats the hour from 02:00; 01:30 comes before it and names one
    // instant, 23:30 UTC the day before.
    for (const text of [
      '2024-03-05T14:07:09.123',
      '2024-03-05T14:07:09.123456',
      '2024-10-27T01:30:00.000',
    ]) {
      expect(formatForClient(parseClientDateTime(text, 'Europe/Berlin')!, 'Europe/Berlin')).toBe(
        text,
      );
    }
  });

  it('finds Monday midnight across a change of summer time', () => {
    // Sunday 31 March 2024 Berlin moved to summer time; the week began on Monday 25th in winter time.
    const sunday = Date.parse('2024-03-31T12:00:00Z');
    expect(toStored(weekStart(sunday, 'Europe/Berlin'))).toBe('2024-03-24T23:00:00.000000Z');
    const monday = Date.parse('2024-04-01T08:00:00Z');
    expect(toStored(weekStart(monday, 'Europe/Berlin'))).toBe('2024-03-31T22:00:00.000000Z');
    // 08:00 UTC is 16:00 on 1 April in Shanghai; one day back, midnight of 31 March is 16:00 UTC
    // on the 30th.
    expect(toStored(localMidnight(monday, 'Asia/Shanghai', 1))).toBe('2024-03-30T16:00:00.000000Z');
    expect(wallClock(monday, 'Asia/Shanghai')).toMatchObject({ weekday: 1, hour: 16 });
    // 03:00 is the first wall-clock time after the skipped hour.
    expect(epochOfWallClock(2024, 3, 31, 3, 0, 0, 0, 'Europe/Berlin')).toBe(
      Date.parse('2024-03-31T01:00:00Z'),
    );
  });
});
