import type { UserProfile } from '@/models/userProfile';
import type { ProfileEdit } from '@/app/providers/userProvider';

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

/** The service's limits (its profile schema); the age keeps the form's own, narrower range. */
export const profileLimits = {
  nicknameMaxChars: 30,
  height: { min: 30, max: 300 },
  weight: { min: 10, max: 500 },
} as const;

/** Characters as a user sees them (code points), as the service counts them: not UTF-16 units. */
function charCount(text: string): number {
  return [...text].length;
}

export function nicknameError(text: string): string | null {
  const nickname = text.trim();
  if (nickname === '') return '请输入昵称';
  if (charCount(nickname) > profileLimits.nicknameMaxChars)
    return `昵称不能超过${profileLimits.nicknameMaxChars}个字符`;
  return null;
}

export function ageError(text: string): string | null {
  const age = parseInteger(text);
  return age === null || age < 10 || age > 100 ? '请输入有效年龄 (10-100)' : null;
}

/** A number outside the service's range is refused; a text that is no number saves the default. */
function rangeError(text: string, range: { min: number; max: number }, label: string) {
  const value = parseDecimal(text);
  if (value === null || (value >= range.min && value <= range.max)) return null;
  return `请输入有效${label} (${range.min}-${range.max})`;
}

export function heightError(text: string): string | null {
  return rangeError(text, profileLimits.height, '身高');
}

export function weightError(text: string): string | null {
  return rangeError(text, profileLimits.weight, '体重');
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
