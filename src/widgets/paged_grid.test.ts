import { describe, expect, it } from 'vitest';
import { GridLayout } from './paged_grid';

describe('grid arithmetic', () => {
  it.each([
    // width, columns, spacing, aspect, cell height
    [910, 6, 10, 2 / 3, 215],
    [330, 6, 10, 2 / 3, 70],
    [1800, 6, 20, 2 / 3, 425],
    [40, 6, 10, 2 / 3, 0],
  ])(
    'a %d wide grid of %d columns %d apart at %d has cells %d high',
    (width, columns, spacing, aspect, h) => {
      expect(GridLayout.cellHeight(width, columns, spacing, aspect)).toBeCloseTo(h, 6);
    },
  );

  it.each([
    // items, trailing cell, rows
    [0, false, 0],
    [0, true, 1],
    [6, false, 1],
    [6, true, 2],
    [10, true, 2],
    [12, false, 2],
    [3000, true, 501],
  ])('%d items (trailing cell %s) take %d rows', (items, trailing, rows) => {
    expect(GridLayout.rowCount(items, 6, trailing)).toBe(rows);
  });

  it.each([
    // last drawn row, row count, near the end
    [0, 1, true],
    [4, 8, true],
    [3, 8, false],
    [10, 500, false],
    [496, 500, true],
  ])('drawn up to row %d of %d: next page wanted %s', (last, count, near) => {
    expect(GridLayout.nearEnd(last, count, 3)).toBe(near);
  });

  it('keeps the marked row drawn', () => {
    expect(GridLayout.keptRows(null, 6)).toEqual([]);
    expect(GridLayout.keptRows(0, 6)).toEqual([0]);
    expect(GridLayout.keptRows(2004, 6)).toEqual([334]);
  });

  // A grid of 6 columns holding 16 items (rows of 6, 6 and 4).
  it.each<[number, 'up' | 'down' | 'left' | 'right', number | null]>([
    [0, 'right', 1],
    [5, 'right', null],
    [15, 'right', null],
    [0, 'left', null],
    [7, 'left', 6],
    [0, 'up', null],
    [8, 'up', 2],
    [2, 'down', 8],
    [8, 'down', 14],
    // Into the shorter last row: its last item.
    [11, 'down', 15],
    [12, 'down', null],
    [16, 'right', null],
  ])('from item %d, %s leads to %s', (index, key, target) => {
    expect(GridLayout.moveTarget(index, key, 6, 16)).toBe(target);
  });

  it('after a move by key, draws the rows in view and keeps those drawn, margin left for later', () => {
    const window = (start: number, end: number) => ({ start, end });
    // Rows 333–337 drawn; one row down the window is 334–338 and rows 335–337 show.
    expect(
      GridLayout.lazyRows([333, 334, 335, 336, 337], window(334, 339), window(335, 338), [337], 500),
    ).toEqual([333, 334, 335, 336, 337]);
    // A jump: the rows in view are drawn now, rows more than one beyond the window go.
    expect(GridLayout.lazyRows([0, 1, 2, 3], window(9, 14), window(10, 13), [2], 500)).toEqual([
      2, 10, 11, 12,
    ]);
    // Kept rows past the end (a list cut short by a refresh) are not drawn.
    expect(GridLayout.lazyRows([3, 4], window(0, 2), window(0, 2), [7], 2)).toEqual([0, 1]);
  });

  it.each([
    [{ top: -300, bottom: -10 }, false],
    [{ top: -300, bottom: 10 }, true],
    [{ top: 500, bottom: 900 }, true],
    [{ top: 1080, bottom: 1400 }, false],
  ])('a box %o is in a 0–1080 view: %s', (box, shown) => {
    expect(GridLayout.inView(box, { top: 0, bottom: 1080 })).toBe(shown);
  });
});
