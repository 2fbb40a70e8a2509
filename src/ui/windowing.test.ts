import { describe, expect, it } from 'vitest';
import { itemWindow, offsetToShow, windowIndexes } from './windowing';

describe('itemWindow', () => {
  // A row of posters around the focused one (12 before, 18 beyond): the anchor is a view of one item.
  it.each([
    [0, 0, { start: 0, end: 0 }],
    [8, 0, { start: 0, end: 8 }],
    [3000, 0, { start: 0, end: 19 }],
    [3000, 2000, { start: 1988, end: 2019 }],
    [3000, 2999, { start: 2987, end: 3000 }],
    [10, 50, { start: 0, end: 10 }],
  ])('a row of %d around item %d draws %o', (count, anchor, slice) => {
    expect(itemWindow({ count, offset: anchor, viewport: 1, pitch: 1, before: 12, after: 18 })).toEqual(
      slice,
    );
  });

  // A horizontal row scrolled to an offset; [first, last] inclusive as the row draws them.
  it.each([
    [0, 900, 130, 20, 1, [0, 7]],
    [520, 900, 130, 20, 1, [3, 11]],
    // Scrolled past the end: the tail with its margin.
    [5000, 900, 130, 20, 1, [18, 19]],
    [0, 900, 130, 3, 1, [0, 2]],
    [0, 900, 130, 0, 1, [0, -1]],
    [0, 1920, 130, 20, 12, [0, 19]],
    [0, 1920, 130, 60, 12, [0, 26]],
    [2600, 1920, 130, 60, 12, [8, 46]],
    [7000, 1920, 130, 60, 12, [41, 59]],
  ])(
    'at offset %i a %i-wide view of %i-wide items (%i, margin %i) draws %j',
    (offset, viewport, pitch, count, margin, range) => {
      const w = itemWindow({ count, offset, viewport, pitch, before: margin });
      expect([w.start, w.end - 1]).toEqual(range);
    },
  );

  // A vertical list of cards (2 drawn beyond each edge) that always holds the focused card.
  it.each([
    [40, 0, 400, 160, null, 0, 5],
    [40, 800, 400, 160, null, 3, 10],
    [40, 6000, 400, 160, null, 35, 40],
    [3, 0, 400, 160, null, 0, 3],
    [0, 0, 400, 160, null, 0, 0],
    [40, 3200, 400, 160, 2, 2, 25],
    [40, 0, 400, 160, 30, 0, 31],
    [40, 0, 400, 160, 99, 0, 5],
  ])(
    '%i cards at %i showing %i (pitch %i): focus %s → %i to %i',
    (count, offset, viewport, pitch, include, start, end) => {
      expect(itemWindow({ count, offset, viewport, pitch, before: 2, include })).toEqual({ start, end });
    },
  );

  // Grid rows (pitch 100): rows in view with a margin that moves to the other side at an end.
  it.each<[string, { from: number; to: number; margin: number; count: number }, number[], number[]]>([
    ['the view with its margin', { from: 3, to: 5, margin: 2, count: 100 }, [], [1, 2, 3, 4, 5, 6, 7]],
    ['clipped at both ends', { from: 0, to: 1, margin: 2, count: 3 }, [], [0, 1, 2]],
    [
      'at the top, the cut margin below',
      { from: 0, to: 2, margin: 2, count: 100 },
      [],
      [0, 1, 2, 3, 4, 5, 6],
    ],
    [
      'at the bottom, the cut margin above',
      { from: 97, to: 99, margin: 2, count: 100 },
      [],
      [93, 94, 95, 96, 97, 98, 99],
    ],
    [
      'plus kept rows far away, once each, in order',
      { from: 10, to: 11, margin: 1, count: 400 },
      [332, 333, 334, 11, -1, 333],
      [9, 10, 11, 12, 332, 333, 334],
    ],
    ['kept rows past the end are dropped', { from: 0, to: 0, margin: 0, count: 2 }, [1, 2], [0, 1]],
  ])('grid rows: %s', (_name, v, keep, rows) => {
    const window = itemWindow({
      count: v.count,
      offset: v.from * 100,
      viewport: (v.to - v.from + 1) * 100,
      pitch: 100,
      before: v.margin,
      evenAtEnds: true,
    });
    expect(windowIndexes(window, keep, v.count)).toEqual(rows);
  });

  it('a view inside a gap or on an exact edge draws the rows it touches', () => {
    // Rows 90 high, 10 apart: a view from 95 to 290 touches rows 0 (its gap), 1 and 2.
    expect(itemWindow({ count: 10, offset: 95, viewport: 195, pitch: 100 })).toEqual({ start: 0, end: 3 });
    expect(itemWindow({ count: 10, offset: 100, viewport: 200, pitch: 100 })).toEqual({ start: 1, end: 3 });
  });

  it('draws nothing for a pitch that is not yet known', () => {
    expect(itemWindow({ count: 10, offset: 0, viewport: 500, pitch: 0 })).toEqual({ start: 0, end: 0 });
  });
});

describe('offsetToShow', () => {
  it.each([
    // span start, end, view offset, view length, new offset
    ['in view', 100, 300, 0, 1000, 0],
    ['touching both edges', 0, 1000, 0, 1000, 0],
    ['below the view', 900, 1200, 0, 1000, 200],
    ['above the view', 100, 400, 500, 1000, 100],
    ['cut by the top edge', 450, 700, 500, 1000, 450],
    ['cut by the bottom edge', 1400, 1600, 500, 1000, 600],
    ['longer than the view', 200, 1500, 0, 1000, 200],
  ])('a span %s', (_what, start, end, offset, viewport, next) => {
    expect(offsetToShow(start, end, offset, viewport)).toBe(next);
  });
});
