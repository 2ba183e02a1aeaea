/*
 * Checks how backend JSON turns into a PK session and how a start time is read from its several
 * forms. Session cases start from JSON text, which a small helper decodes and passes on, so the
 * spelling of a number (60 against 60.0) still matters when a member is read. Odd session input
 * ends in one of two ways: a default value, or a JsonTypeError for a member of the wrong kind.
 * Date cases pass values straight in and expect undefined, not an exception, for what cannot be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { JsonTypeError, decodeJson, decodeJsonObject, type JsonValue } from '@/core/json';
import { PKStatus } from '@/models/liveRoom';
import { parseDateTime, parsePkSession } from './liveSessionParsing';

const parse = (text: string) => parsePkSession(decodeJsonObject(text));

describe('parsePkSession', () => {
  // The wire role "challenger" lands on the defender side. The numeric userId 3 becomes the text
  // '3', and 12.9 is cut to 12. A participant who is present but sends no nickname gets the
  // placeholder name, while a missing userId stays empty.
  it('fills the challenger side from the initiator and the defender side from the challenger', () => {
    const s = parse(
      '{"participants":[{"role":"initiator","userId":3,"score":12.9,"voteCount":2},' +
        '{"role":"challenger","nickname":"小王"}]}',
    );
    expect(s).toMatchObject({
      challengerId: '3',
      challengerName: '选手',
      challengerScore: 12,
      challengerVotes: 2,
      defenderId: '',
      defenderName: '小王',
      defenderScore: 0,
      defenderVotes: 0,
    });
  });

  it('reads an empty object with the defaults', () => {
    const before = DateTime.now();
    const s = parse('{}');
    // With no participant at all both names are '', not the placeholder. The start time depends on
    // the clock, so it is blanked here and checked separately below.
    expect({ ...s, startTime: undefined }).toEqual({
      id: '',
      type: 'single',
      challengerId: '',
      challengerName: '',
      defenderId: '',
      defenderName: '',
      exerciseType: '',
      challengerScore: 0,
      defenderScore: 0,
      challengerVotes: 0,
      defenderVotes: 0,
      durationSeconds: 60,
      status: PKStatus.waiting,
      startTime: undefined,
      initiatorId: '',
      targetUserId: '',
    });
    expect(s.startTime.differenceInSeconds(before)).toBeLessThan(2);
  });

  // A later entry replaces the whole side instead of merging into it: the second initiator's null
  // nickname gives the placeholder, not the first one's '甲'.
  it('lets the later participant of a role win, ignores other roles, truncates towards zero', () => {
    const s = parse(
      '{"id":9,"initiatorId":1,"targetUserId":"2","participants":[' +
        '{"role":"initiator","userId":1,"nickname":"甲","score":-3.7},' +
        '{"role":"viewer","userId":5,"score":99},' +
        '{"role":"initiator","userId":4,"nickname":null,"score":5,"voteCount":1.9}]}',
    );
    expect([s.id, s.initiatorId, s.targetUserId]).toEqual(['9', '1', '2']);
    expect([s.challengerId, s.challengerName, s.challengerScore, s.challengerVotes]).toEqual([
      '4',
      '选手',
      5,
      1,
    ]);
    // Needs its own input, since the -3.7 above is overwritten by 5. Rounding down would give -4
    // here.
    expect(parse('{"participants":[{"role":"initiator","score":-3.7}]}').challengerScore).toBe(-3);
  });

  // Each status row carries its own JSON quotes, so null can stand as a bare literal. Matching is
  // exact: a different case or the camel-case spelling falls back to waiting.
  it.each([
    ['"waiting"', PKStatus.waiting],
    ['"inviting"', PKStatus.inviting],
    ['"recruiting"', PKStatus.recruiting],
    ['"in_progress"', PKStatus.inProgress],
    ['"finished"', PKStatus.finished],
    ['"IN_PROGRESS"', PKStatus.waiting],
    ['"inProgress"', PKStatus.waiting],
    ['null', PKStatus.waiting],
  ])('reads the status %s as %s', (status, expected) => {
    expect(parse(`{"status":${status}}`).status).toBe(expected);
  });

  // Participant members are read before the role is looked at, so a bad score or voteCount fails
  // even in an entry without a role.
  it.each([
    '{"participants":{}}',
    '{"participants":[3]}',
    '{"participants":[{"role":1}]}',
    '{"participants":[{"score":"3"}]}',
    '{"participants":[{"voteCount":true}]}',
    '{"status":3}',
    '{"type":1}',
    '{"exerciseType":[]}',
    '{"durationSeconds":60.0}',
    '{"durationSeconds":"60"}',
  ])('%s fails with a type error', (text) => {
    expect(() => parse(text)).toThrow(JsonTypeError);
  });

  it('takes the start time through parseDateTime, else now', () => {
    expect(parse('{"startTime":[2024,3,5,20,15]}').startTime).toEqual(
      DateTime.local(2024, 3, 5, 20, 15),
    );
    const before = DateTime.now();
    // Two elements are too few for a date, so the parser gives undefined and the session takes the
    // current time.
    expect(parse('{"startTime":[2024,3]}').startTime.differenceInSeconds(before)).toBeLessThan(2);
  });
});

describe('parseDateTime', () => {
  const value = DateTime.utc(2024, 1, 1);

  // List elements fall back one by one: ["x",2.0,null,"h",30] keeps only the 30, as minutes, and
  // yields 1970-01-01 00:30. A seventh element is ignored. The year 1e300 is replaced by 1970,
  // whereas 999999999 is accepted as an integer and fails only when the date is built, which gives
  // undefined.
  it.each<[string, JsonValue | DateTime | undefined, DateTime | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['a date-time', value, value],
    ['UTC text', '2024-03-05T10:00:00Z', DateTime.utc(2024, 3, 5, 10)],
    ['offset text', '2024-03-05T10:00:00+08:00', DateTime.utc(2024, 3, 5, 2)],
    ['local text', '2024-03-05 10:00:00.5', DateTime.local(2024, 3, 5, 10, 0, 0, 500)],
    ['date text', '2024-03-05', DateTime.local(2024, 3, 5)],
    ['bad text', 'soon', undefined],
    ['empty text', '', undefined],
    ['a number', 1709632800, undefined],
    ['an object', decodeJsonObject('{"y":2024}'), undefined],
    ['a list of two', [2024, 3], undefined],
    ['a list of three', [2024, 3, 5], DateTime.local(2024, 3, 5)],
    [
      'a list of seven',
      [2024, 3, 5, 20, 15, 30, 123456789],
      DateTime.local(2024, 3, 5, 20, 15, 30),
    ],
    ['a list of texts', ['2024', '03', '05', '7'], DateTime.local(2024, 3, 5, 7)],
    [
      'a list with bad elements',
      decodeJson('["x",2.0,null,"h",30]'),
      DateTime.local(1970, 1, 1, 0, 30),
    ],
    ['a list with a huge year', [1e300, 1, 1], DateTime.local(1970, 1, 1)],
    ['a list beyond the calendar', [999999999, 1, 1], undefined],
  ])('%s', (_label, input, expected) => {
    expect(parseDateTime(input)).toEqual(expected);
  });

  it('keeps the zone designator as UTC and the broken-down form as local time', () => {
    expect(parseDateTime('2024-03-05T10:00:00Z')?.isUtc).toBe(true);
    expect(parseDateTime(decodeJson('[2024,3,5]'))?.isUtc).toBe(false);
  });
});
