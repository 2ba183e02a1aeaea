/*
 * Checks the size text around the unit edges: negative input reads as zero, rounding can lift a
 * value one unit, and GB is the last.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './cacheSizeText';

describe('cacheSizeText', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [1024 * 1024, '1.0 MB'],
    [23.5 * 1024 * 1024, '23.5 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
