/*
 * Pins down the pure display helpers for plans: gradients by list position and by category, the
 * rgba conversion, and the difficulty and sets labels. The tables include unknown keys, which must
 * give the fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  getGradientColors,
  difficultyLabel,
  gradientAtPosition,
  setsText,
  withOpacity,
} from './trainingDisplay';

describe('plan colours', () => {
  // The index wraps by remainder: 13 % 6 is 1, so card 13 looks like card 1.
  it.each([
    [0, ['#667EEA', '#764BA2']],
    [1, ['#F093FB', '#F5576C']],
    [4, ['#FA709A', '#FEE140']],
    [5, ['#A18CD1', '#FBC2EB']],
    [6, ['#667EEA', '#764BA2']],
    [13, ['#F093FB', '#F5576C']],
  ])('training card %i has its position’s gradient', (i, g) => {
    expect(gradientAtPosition(i)).toEqual(g);
  });

  it('the discover tab cycles through five: its sixth card has the first pair', () => {
    expect(gradientAtPosition(5, 5)).toEqual(['#667EEA', '#764BA2']);
    expect(gradientAtPosition(4, 5)).toEqual(['#FA709A', '#FEE140']);
  });

  // toString is inherited by every plain object; the own-property check keeps it from being found
  // as a category.
  it.each([
    ['strength', ['#667EEA', '#764BA2']],
    ['cardio', ['#43E97B', '#38F9D7']],
    ['hiit', ['#F093FB', '#F5576C']],
    ['yoga', ['#4FACFE', '#00F2FE']],
    ['flexibility', ['#667EEA', '#764BA2']],
    ['toString', ['#667EEA', '#764BA2']],
  ])('detail header of %s', (category, g) => expect(getGradientColors(category)).toEqual(g));

  it('shadows take the first colour at 30 %', () => {
    // The hex pairs 66, 7E and EA are 102, 126 and 234.
    expect(withOpacity('#667EEA', 0.3)).toBe('rgba(102, 126, 234, 0.3)');
  });
});

describe('labels', () => {
  it.each([
    ['easy', '初级'],
    ['medium', '中级'],
    ['hard', '高级'],
    ['expert', '中级'],
    ['', '中级'],
    ['constructor', '中级'],
  ])('difficulty %s → %s', (d, label) => expect(difficultyLabel(d)).toBe(label));

  // A duration below 1 selects the repetitions; in the second row 30 seconds win and reps is
  // ignored.
  it.each([
    [{ sets: 3, reps: 12, durationSeconds: 0 }, '3组 × 12次'],
    [{ sets: 3, reps: 1, durationSeconds: 30 }, '3组 × 30秒'],
  ])('%o → %s', (e, text) => expect(setsText(e)).toBe(text));
});
