import { describe, expect, it } from 'vitest';
import { UserProfile } from '@/models/userProfile';
import { ageError, editorValues, nicknameError, profileEdit } from './profileEditor';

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
    const edit = profileEdit({ ...base, nickname: '  阿强 ', height: 'abc', weight: '', age: 'x' });
    expect(edit).toMatchObject({ nickname: '阿强', height: 170, weight: 65, age: 25 });
    expect(profileEdit({ ...base, height: '172.5', weight: ' 60 ' })).toMatchObject({
      height: 172.5,
      weight: 60,
    });
  });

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

  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    [' a ', null],
  ])('nickname %j gives %s', (nickname, error) => {
    expect(nicknameError(nickname)).toBe(error);
  });
});
