/*
 * Checks that whole-number parsing trims spaces, keeps the sign and gives 0 for fractions or
 * unsafe integers.
 */
import { describe, expect, it } from 'vitest';
import { wholeNumberOr0 } from './details_scroll';

describe('wholeNumberOr0', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['abc', 0],
    ['1.5', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('%j → %d', (text, n) => {
    expect(wholeNumberOr0(text)).toBe(n);
  });
});
