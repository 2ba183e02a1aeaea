/*
 * Pins the rules behind a user's profile and the texts shown when something fails. A profile
 * either starts from fixed defaults with a random id, or is merged from the service's answer, the
 * held profile and those defaults, in that order of preference. Merge cases decode JSON text
 * first, so integers and reals stay distinguishable. The last group maps thrown values of
 * different kinds to one user-visible sentence each.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/dateTime';
import { decodeJsonObject } from '@/core/json';
import { UserProfile } from '@/models/userProfile';
import { HttpError, MalformedAnswerError, type HttpErrorKind } from '@/services/apiClient';
import { extractError } from './errorMessage';
import { defaultProfile, fitnessGoalLabel, mergeServiceProfile } from './profileRules';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Only lower-case hex matches.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('fitness goal labels', () => {
  // 'toString' is a name every plain object inherits, so the lookup must accept own keys only;
  // otherwise it would return a function instead of a label.
  it.each([
    ['lose_weight', '减脂塑形'],
    ['build_muscle', '增肌增力'],
    ['stay_fit', '保持健康'],
    ['flexibility', '提升柔韧'],
    ['marathon', '保持健康'],
    ['toString', '保持健康'],
    [undefined, '保持健康'],
  ])('%j → %s', (goal, label) => {
    expect(fitnessGoalLabel(goal)).toBe(label);
  });
});

describe('default profile', () => {
  it('has a random version-4 id and the house defaults', () => {
    const a = defaultProfile();
    expect(a.id).toMatch(UUID_V4);
    // A second call must give a different id, which rules out one id generated at module load and
    // shared by all default profiles.
    expect(defaultProfile().id).not.toBe(a.id);
    expect(a.toJson()).toMatchObject({
      nickname: '健身达人',
      username: '',
      avatar: '',
      age: 25,
      gender: 'male',
      fitnessLevel: 'beginner',
      fitnessGoal: 'stay_fit',
      totalWorkouts: 0,
      achievements: [],
    });
    expect([a.height, a.weight]).toEqual([170, 65]);
  });
});

describe('merging the service profile into the held one', () => {
  // Every core value here differs from its default, so a merge that skipped the held profile would
  // show. Avatar, workouts and achievements are filled so that dropping them shows too.
  const held = new UserProfile({
    id: '7',
    nickname: '小明',
    username: 'xm',
    avatar: 'old.png',
    age: 30,
    height: 180,
    weight: 75.5,
    gender: 'female',
    fitnessLevel: 'advanced',
    fitnessGoal: 'lose_weight',
    totalWorkouts: 9,
    achievements: ['first'],
    createdAt: DateTime.local(2020, 1, 1),
  });
  // Only an omitted second argument selects `held`; an explicit null is passed through and means
  // there is no held profile.
  const merge = (json: string, from: UserProfile | null = held) =>
    mergeServiceProfile(from, decodeJsonObject(json));

  // Achievements end up empty although both the service (["x"]) and the held profile (["first"])
  // have some.
  it("takes the service's members, converting id and username to text", () => {
    const merged = merge(
      '{"id":42,"nickname":"新名","username":1001,"age":31,"height":172,"weight":70.0,' +
        '"gender":"male","fitnessLevel":"beginner","fitnessGoal":"stay_fit","avatar":"a.png",' +
        '"totalWorkouts":3,"totalMinutes":90,"totalCalories":700,"streak":2,' +
        '"achievements":["x"],"createdAt":"2024-01-01T00:00:00.000"}',
    );
    expect(merged.toJson()).toMatchObject({
      id: '42',
      nickname: '新名',
      username: '1001',
      age: 31,
      gender: 'male',
      avatar: 'a.png',
      totalWorkouts: 3,
      totalMinutes: 90,
      totalCalories: 700,
      streak: 2,
      achievements: [],
    });
    expect([merged.height, merged.weight]).toEqual([172, 70]);
    // "createdAt" is not read: the merged profile is created now.
    expect(merged.createdAt.year).toBe(DateTime.now().year);
  });

  // A null member counts as absent, so nickname and age come from the held profile. Avatar and
  // totals have no such fallback: 'old.png' and 9 become '' and 0.
  it('keeps held values for absent or null core members, but not avatar and totals', () => {
    const merged = merge('{"nickname":null,"age":null}');
    expect(merged.toJson()).toMatchObject({
      id: '7',
      nickname: '小明',
      username: 'xm',
      age: 30,
      gender: 'female',
      fitnessLevel: 'advanced',
      fitnessGoal: 'lose_weight',
      avatar: '',
      totalWorkouts: 0,
    });
    expect([merged.height, merged.weight]).toEqual([180, 75.5]);
  });

  it('falls back to the defaults and a new id without a held profile', () => {
    const merged = merge('{}', null);
    expect(merged.id).toMatch(UUID_V4);
    expect(merged.nickname).toBe('健身达人');
    expect(merged.age).toBe(25);
  });

  // The patterns require the error to name the offending member. Age must be an integer, so 30.0
  // fails, while the weight 70.0 in the merge above is accepted because any number will do there.
  it.each([
    ['an age sent as a real', '{"age":30.0}', /age/],
    ['a nickname that is not text', '{"nickname":5}', /nickname/],
    ['a height that is not a number', '{"height":"tall"}', /height/],
    ['a total that is not an integer', '{"streak":1.5}', /streak/],
    ['an avatar that is not text', '{"avatar":false}', /avatar/],
  ])('fails on %s', (_, json, message) => {
    expect(() => merge(json)).toThrow(message);
  });
});

describe('user-visible error text', () => {
  // The same text serves as the error's message and its cause, while `data` is set separately. The
  // 500 case relies on this: its message is not empty, yet the generic text is expected because
  // the body is not an object with a message.
  const answered = (status: number, data: unknown, message: string) =>
    new HttpError({
      kind: 'badResponse',
      message,
      error: message,
      response: { status, statusText: '', headers: {}, data },
    });
  // No response is attached, and 'transport text' appears in none of the expected results: the
  // kind alone decides the wording.
  const failed = (kind: HttpErrorKind) => new HttpError({ kind, message: 'transport text' });

  // The "Exception: " prefix is removed from an Error's message but kept when a bare string was
  // thrown.
  it.each([
    [
      "the server's message",
      answered(400, { message: '邮箱或密码错误' }, '邮箱或密码错误'),
      '邮箱或密码错误',
    ],
    ['an empty server message', answered(400, { message: '' }, ''), '网络请求失败，请稍后重试'],
    [
      'a 500 without a message',
      answered(500, 'Bad gateway', 'The server answered…'),
      '网络请求失败，请稍后重试',
    ],
    ['no connection', failed('connectionError'), '网络连接失败，请检查网络'],
    ['a connect time-out', failed('connectionTimeout'), '请求超时，请稍后重试'],
    ['a receive time-out', failed('receiveTimeout'), '请求超时，请稍后重试'],
    ['a cancelled request', failed('cancel'), '网络请求失败，请稍后重试'],
    ['a malformed answer', new MalformedAnswerError('data is null'), '服务器返回的数据格式不正确'],
    ['another error', new Error('Exception: disk full'), 'disk full'],
    ['a thrown text', 'Exception: kept', 'Exception: kept'],
  ])('%s', (_, error, text) => {
    expect(extractError(error)).toBe(text);
  });
});
