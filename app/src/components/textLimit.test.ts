/*
 * Checks limitText and charCount by code points. Each table row gives the text before an edit, the
 * text after it and what must remain; the length of the former decides whether an overlong edit is
 * refused or cut.
 */
import { describe, expect, it } from 'vitest';
import { charCount, limitText } from './textLimit';

const a500 = 'a'.repeat(500);

describe('limitText at 500', () => {
  it.each([
    ['a 500th character is accepted', 'a'.repeat(499), a500, a500],
    ['a 501st character is refused', a500, `${a500}b`, a500],
    ['a typed character in a full text is refused', a500, `b${a500}`, a500],
    ['a long paste is cut to 500', 'x', 'x'.repeat(600), 'x'.repeat(500)],
    ['deleting from a full text works', a500, 'a'.repeat(499), 'a'.repeat(499)],
  ])('%s', (_label, previous, next, kept) => {
    expect(limitText(previous, next, 500)).toBe(kept);
  });

  it('counts an emoji as one character and never splits it', () => {
    const emoji = '💪'.repeat(500);
    // This emoji is a surrogate pair, so the string's own length is 1000.
    expect(charCount(emoji)).toBe(500);
    expect(limitText('', `${emoji}💪`, 500)).toBe(emoji);
    expect(limitText('', '💪'.repeat(3), 2)).toBe('💪💪');
  });
});
