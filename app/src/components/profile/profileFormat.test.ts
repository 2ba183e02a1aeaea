/*
 * Checks the small formatters behind the profile figures, including their fallbacks for unknown or
 * empty input.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, bmiText, levelLabel, wholeText } from './profileFormat';

describe('profile tab figures', () => {
  // First row: 70 / (1.75 * 1.75) = 22.857, shown as 22.9.
  it.each([
    [175, 70, '22.9'],
    [170, 65, '22.5'],
    [180.5, 80.2, '24.6'],
  ])('height %d and weight %d give BMI %s', (height, weight, bmi) => {
    expect(bmiText(height, weight)).toBe(bmi);
  });

  it('drops the fraction of height and weight instead of rounding', () => {
    expect(wholeText(170.9)).toBe('170');
    expect(wholeText(64.99)).toBe('64');
  });

  // The last two rows match no option and fall back to the first one.
  it.each([
    ['beginner', '初学者'],
    ['intermediate', '中级'],
    ['advanced', '高级'],
    ['expert', '初学者'],
    [undefined, '初学者'],
  ])('level %s shows %s', (level, label) => {
    expect(levelLabel(level)).toBe(label);
  });

  it('avatar letter is the first character, "?" for an empty nickname', () => {
    expect(avatarLetter('健身达人')).toBe('健');
    // This emoji takes two UTF-16 units, so plain indexing would return half of it.
    expect(avatarLetter('😀ab')).toBe('😀');
    expect(avatarLetter('')).toBe('?');
  });
});
