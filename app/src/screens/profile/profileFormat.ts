import type { UserProfile } from '@/models/userProfile';
import type { ProfileEdit } from '@/app/providers/userProvider';

export interface Option {
  value: string;
  label: string;
}

export const genderOptions: readonly Option[] = [
  { value: 'male', label: '男' },
  { value: 'female', label: '女' },
];

export const levelOptions: readonly Option[] = [
  { value: 'beginner', label: '初学者' },
  { value: 'intermediate', label: '中级' },
  { value: 'advanced', label: '高级' },
];

/** The editor's goal labels; the profile tab's badge uses the account's own labels instead. */
export const goalOptions: readonly Option[] = [
  { value: 'lose_weight', label: '减脂塑形' },
  { value: 'build_muscle', label: '增肌力量' },
  { value: 'stay_fit', label: '保持健康' },
  { value: 'flexibility', label: '提升柔韧' },
  { value: 'endurance', label: '耐力训练' },
];

/** The level badge of the profile tab; anything unknown reads as a beginner. */
export function levelLabel(level: string | null | undefined): string {
  return levelOptions.find((o) => o.value === level)?.label ?? levelOptions[0]!.label;
}

/** A number with its fraction dropped, as digits (170.9 → "170"). */
export function wholeText(value: number): string {
  return String(Math.trunc(value));
}

/** Body-mass index with exactly one decimal. */
export function bmiText(height: number, weight: number): string {
  const metres = height / 100;
  return (weight / (metres * metres)).toFixed(1);
}

/** The avatar letter: the nickname's first character, "?" when it has none. */
export function avatarLetter(nickname: string): string {
  return [...nickname][0] ?? '?';
}

/** What the editor's inputs and choices hold. */
export interface EditorValues {
  nickname: string;
  age: string;
  height: string;
  weight: string;
  gender: string;
  fitnessLevel: string;
  fitnessGoal: string;
}

/** The editor opened on a profile: height and weight as whole numbers, the age as an integer. */
export function editorValues(profile: UserProfile): EditorValues {
  return {
    nickname: profile.nickname,
    age: String(Math.trunc(profile.age)),
    height: String(Math.round(profile.height)),
    weight: String(Math.round(profile.weight)),
    gender: profile.gender,
    fitnessLevel: profile.fitnessLevel,
    fitnessGoal: profile.fitnessGoal,
  };
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;
const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseInteger(text: string): number | null {
  if (!decimalInteger.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function parseDecimal(text: string): number | null {
  if (!decimalNumber.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

export function nicknameError(text: string): string | null {
  return text.trim() === '' ? '请输入昵称' : null;
}

export function ageError(text: string): string | null {
  const age = parseInteger(text);
  return age === null || age < 10 || age > 100 ? '请输入有效年龄 (10-100)' : null;
}

/** The values handed to the account on save; unreadable numbers fall back to the defaults. */
export function profileEdit(values: EditorValues): ProfileEdit {
  return {
    nickname: values.nickname.trim(),
    age: parseInteger(values.age) ?? 25,
    height: parseDecimal(values.height) ?? 170,
    weight: parseDecimal(values.weight) ?? 65,
    gender: values.gender,
    fitnessLevel: values.fitnessLevel,
    fitnessGoal: values.fitnessGoal,
  };
}
