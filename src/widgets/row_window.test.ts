/*
 * Checks which slice of a details row is drawn around an anchor: near both ends, in the middle,
 * and past the last item.
 */
import { describe, expect, it } from 'vitest';
import { windowOf } from './row_window';

describe('windowOf', () => {
  // The end is exclusive: item 2000 of 3000 gives 2000 - 12 = 1988 and 2000 + 1 + 18 = 2019.
  it.each([
    [0, 0, { start: 0, end: 0 }],
    [8, 0, { start: 0, end: 8 }],
    [3000, 0, { start: 0, end: 19 }],
    [3000, 2000, { start: 1988, end: 2019 }],
    [3000, 2999, { start: 2987, end: 3000 }],
    [10, 50, { start: 0, end: 10 }],
  ])('a row of %d around item %d draws %o', (count, anchor, slice) => {
    expect(windowOf(count, anchor)).toEqual(slice);
  });
});
