/*
 * Checks that a user profile survives encoding and decoding, fills absent members with defaults
 * and refuses members of the wrong kind. `read` takes a JSON text to a profile, and `profile`
 * builds one directly with a few fields replaced. The last test covers the fallback order of the
 * name shown in live chat.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from '@/core/dateTime';
import { JsonTypeError, decodeJsonObject, encodeJson } from '@/core/json';
import { UserProfile } from './userProfile';

const read = (text: string) => UserProfile.fromJson(decodeJsonObject(text));

/**
 * The avatar, the totals, the streak and the achievements are left out here, so tests that omit
 * them also exercise the defaults applied on construction.
 */
function profile(overrides: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
  return new UserProfile({
    id: '7',
    nickname: '小李',
    username: 'li',
    age: 30,
    height: 170,
    weight: 65,
    gender: 'female',
    fitnessLevel: 'advanced',
    fitnessGoal: 'build_muscle',
    ...overrides,
  });
}

describe('UserProfile', () => {
  it('writes height and weight as reals, members in order', () => {
    // 123 milliseconds and 456 microseconds are written together as ".123456"; a local time gets
    // no zone suffix.
    const createdAt = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
    const text = encodeJson(profile({ achievements: ['首次训练'], createdAt }).toJson());
    expect(text).toContain('"height":170.0,"weight":65.0');
    expect(text).toBe(
      '{"id":"7","nickname":"小李","username":"li","avatar":"","age":30,"height":170.0,' +
        '"weight":65.0,"gender":"female","fitnessLevel":"advanced","fitnessGoal":"build_muscle",' +
        '"totalWorkouts":0,"totalMinutes":0,"totalCalories":0,"streak":0,' +
        '"achievements":["首次训练"],"createdAt":"2024-03-05T14:07:09.123456"}',
    );
  });

  it('reads an empty object with the defaults', () => {
    const before = DateTime.now();
    const p = read('{}');
    // `createdAt` defaults to the present time, so it is blanked here and checked separately
    // below.
    expect({ ...p, createdAt: undefined }).toEqual({
      id: '',
      nickname: '健身达人',
      username: '',
      avatar: '',
      age: 25,
      height: 170,
      weight: 65,
      gender: 'male',
      fitnessLevel: 'beginner',
      fitnessGoal: 'stay_fit',
      totalWorkouts: 0,
      totalMinutes: 0,
      totalCalories: 0,
      streak: 0,
      achievements: [],
      createdAt: undefined,
    });
    expect(p.createdAt.isUtc).toBe(false);
    expect(p.createdAt.differenceInSeconds(before)).toBeLessThan(2);
  });

  // A null nickname counts as absent. "Z" gives a UTC time, while a bare date gives local
  // midnight.
  it.each([
    [
      '{"id":42,"nickname":null,"height":171,"weight":60.5}',
      { id: '42', nickname: '健身达人', height: 171, weight: 60.5 },
    ],
    ['{"createdAt":"2024-03-05T10:00:00Z"}', { createdAt: DateTime.utc(2024, 3, 5, 10) }],
    ['{"createdAt":"2024-03-05"}', { createdAt: DateTime.local(2024, 3, 5) }],
  ])('reads %s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  // A numeric `createdAt` is a type error here, whereas a workout record reports a number in its
  // times as a format error.
  it.each([
    '{"age":30.0}',
    '{"age":25.5}',
    '{"age":"25"}',
    '{"height":"170"}',
    '{"gender":1}',
    '{"streak":1.0}',
    '{"achievements":["a",1]}',
    '{"achievements":"a"}',
    '{"createdAt":20240305}',
  ])('fails on %s with a type error', (text) => {
    expect(() => read(text)).toThrow(JsonTypeError);
  });

  it('fails on a creation time that does not parse', () => {
    expect(() => read('{"createdAt":"yesterday"}')).toThrow(DateTimeFormatError);
  });

  it('round-trips to an equal profile, to the microsecond', () => {
    const original = profile({
      avatar: 'a.png',
      height: 172.5,
      totalWorkouts: 3,
      streak: 2,
      achievements: ['x', 'y'],
      createdAt: DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7),
    });
    expect(read(encodeJson(original.toJson()))).toEqual(original);
  });

  // The default nickname counts as none, even with spaces around it: " 健身达人 " is trimmed,
  // recognised and passed over for the username, then the id, and last a fixed word.
  it.each([
    [{ nickname: '  小李  ' }, '小李'],
    [{ nickname: ' 健身达人 ', username: ' li ' }, 'li'],
    [{ nickname: ' 健身达人 ', username: '' }, '用户7'],
    [{ nickname: '', username: '  ', id: '' }, '观众'],
  ])('shows %o in live chat as %s', (fields, name) => {
    expect(profile(fields).displayNameForLiveChat).toBe(name);
  });
});
