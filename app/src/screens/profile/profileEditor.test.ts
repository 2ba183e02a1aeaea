/*
 * Covers the path from a profile to editor strings and back to the saved edit, plus the error
 * checks run on those strings. A check returns null for accepted text, and an unreadable height or
 * weight counts as accepted because saving replaces it with a default.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '@/models/userProfile';
import {
  ageError,
  editorValues,
  heightError,
  nicknameError,
  profileEdit,
  weightError,
} from './profileEditor';

const profile = (over: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    id: 'u1',
    nickname: '小明',
    username: 'xm',
    age: 30,
    height: 170.4,
    weight: 64.6,
    gender: 'female',
    fitnessLevel: 'advanced',
    fitnessGoal: 'endurance',
    ...over,
  });

describe('editor conversions', () => {
  // 64.6 opens as '65' and is saved as 65, so the fraction is gone after a save without changes.
  it('opens with height and weight as whole numbers and saves them untouched as such', () => {
    const values = editorValues(profile());
    expect(values).toMatchObject({ height: '170', weight: '65', age: '30', nickname: '小明' });
    expect(values).toMatchObject({
      gender: 'female',
      fitnessLevel: 'advanced',
      fitnessGoal: 'endurance',
    });
    expect(profileEdit(values)).toEqual({
      nickname: '小明',
      age: 30,
      height: 170,
      weight: 65,
      gender: 'female',
      fitnessLevel: 'advanced',
      fitnessGoal: 'endurance',
    });
  });

  it('trims the nickname and falls back for numbers it cannot read', () => {
    const base = editorValues(profile());
    // Age 'x' gives 25, not the profile's 30: the fallback is a fixed default, not the earlier
    // value.
    const edit = profileEdit({ ...base, nickname: '  阿强 ', height: 'abc', weight: '', age: 'x' });
    expect(edit).toMatchObject({ nickname: '阿强', height: 170, weight: 65, age: 25 });
    expect(profileEdit({ ...base, height: '172.5', weight: ' 60 ' })).toMatchObject({
      height: 172.5,
      weight: 60,
    });
  });

  // The text must be plain digits with an optional sign, so 0x14 is refused although Number would
  // read it as 20.
  it.each([
    ['9', false],
    ['10', true],
    ['100', true],
    ['101', false],
    ['25.0', false],
    ['0x14', false],
    ['', false],
    [' 42 ', true],
  ])('age %j accepted: %s', (age, ok) => {
    expect(ageError(age)).toBe(ok ? null : '请输入有效年龄 (10-100)');
  });

  // Length is counted after trimming, so spaces around thirty characters don't matter.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    [' a ', null],
    // The service counts code points: 30 emoji are 60 UTF-16 units and still fit.
    ['💪'.repeat(30), null],
    ['💪'.repeat(31), '昵称不能超过30个字符'],
    [` ${'练'.repeat(30)} `, null],
    ['练'.repeat(31), '昵称不能超过30个字符'],
  ])('nickname %j gives %s', (nickname, error) => {
    expect(nicknameError(nickname)).toBe(error);
  });

  // 1e3 is read as 1000 and exceeds 500, while the empty text is no number and passes.
  it.each([
    [heightError, '30', null],
    [heightError, '300', null],
    [heightError, '29.9', '请输入有效身高 (30-300)'],
    [heightError, '301', '请输入有效身高 (30-300)'],
    // Not a number: saved as the default, as before.
    [heightError, 'abc', null],
    [weightError, '10', null],
    [weightError, '500', null],
    [weightError, '9', '请输入有效体重 (10-500)'],
    [weightError, '1e3', '请输入有效体重 (10-500)'],
    [weightError, '', null],
  ])('%o %j gives %s', (check, text, error) => {
    expect(check(text)).toBe(error);
  });
});
