/*
 * Checks that the leading emoji alone sets the tone, and that unmarked text is neutral.
 */
import { describe, expect, it } from 'vitest';
import { feedbackTone } from './feedbackTone';

describe('feedback tint', () => {
  it.each([
    ['✅ 完成一次！继续', 'good'],
    ['⚠️ 继续起身', 'warn'],
    ['请开始深蹲动作', 'neutral'],
    ['', 'neutral'],
  ])('%s → %s', (text, tone) => expect(feedbackTone(text)).toBe(tone));
});
