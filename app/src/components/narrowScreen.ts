/**
 * Narrower than any phone held upright: a 360–390 px phone at 200 % text zoom. Rows that put
 * text between a leading and a trailing item give the text a line of its own here.
 */
export const narrowScreen = '@media (max-width: 320px)';

/** For `sx`, on a row of leading item, text and trailing item: the two items share the first line. */
export const narrowRow = {
  [narrowScreen]: { flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 1, columnGap: 1 },
} as const;

/** For `sx`, the text of a `narrowRow`: under the two items, the full width. */
export const narrowRowText = { [narrowScreen]: { order: 1, flexBasis: '100%' } } as const;
