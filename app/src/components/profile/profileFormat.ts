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
