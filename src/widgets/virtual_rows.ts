import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  Virtualizer,
} from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';

export interface VirtualRowsOptions {
  /** The element that scrolls the rows. */
  scrollElement: () => HTMLElement | null;
  count: number;
  /** Height of one row in CSS pixels, without the gap. */
  rowHeight: number;
  /** Gap between rows in CSS pixels. */
  gap: number;
  /** Rows drawn beyond each edge of the view. */
  overscan: number;
  /** Rows that stay drawn wherever the view is (the focused poster's). */
  keep: readonly number[];
}

export interface VirtualRow {
  index: number;
  start: number;
}

/**
 * Rows of the range with its margins, plus the kept ones, in ascending order, without repeats. A
 * margin cut off by an end of the list is drawn on the other side instead, so the document holds as
 * many rows at the top of a grid as deep inside it.
 */
export function rowsToDraw(range: Range, keep: readonly number[]): number[] {
  const rows: number[] = [];
  const last = range.count - 1;
  let from = range.startIndex - range.overscan;
  let to = range.endIndex + range.overscan;
  if (from < 0) {
    to -= from;
    from = 0;
  }
  if (to > last) {
    from = Math.max(0, from - (to - last));
    to = last;
  }
  for (let i = from; i <= to; i++) rows.push(i);
  for (const k of keep) {
    if (k >= 0 && k < range.count && (k < from || k > to)) rows.push(k);
  }
  return rows.sort((a, b) => a - b);
}

/**
 * A thin hook over the virtualiser: the rows to draw and the full height. The caller re-renders only
 * when the drawn rows change, not on every scroll event.
 */
export function useVirtualRows(opts: VirtualRowsOptions): {
  rows: VirtualRow[];
  totalSize: number;
  lastDrawn: number;
  virtualizer: Virtualizer<HTMLElement, HTMLElement>;
} {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(opts);
  latest.current = opts;
  const drawnKey = useRef('');

  const options = () => {
    const o = latest.current;
    return {
      count: o.count,
      getScrollElement: o.scrollElement,
      estimateSize: () => latest.current.rowHeight,
      gap: o.gap,
      overscan: o.overscan,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      rangeExtractor: (range: Range) => rowsToDraw(range, latest.current.keep),
      onChange: (instance: Virtualizer<HTMLElement, HTMLElement>) => {
        const indexes = instance.getVirtualIndexes();
        const key = `${indexes[0]}:${indexes.length}:${indexes[indexes.length - 1]}`;
        if (key !== drawnKey.current) rerender(0);
      },
    };
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, HTMLElement>(options()));
  virtualizer.setOptions(options());

  const lastHeight = useRef(opts.rowHeight);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    if (lastHeight.current !== opts.rowHeight) {
      lastHeight.current = opts.rowHeight;
      virtualizer.measure();
    }
    virtualizer._willUpdate();
  });

  const items = virtualizer.getVirtualItems();
  const indexes = items.map((item) => item.index);
  drawnKey.current = `${indexes[0]}:${indexes.length}:${indexes[indexes.length - 1]}`;
  return {
    rows: items.map((item) => ({ index: item.index, start: item.start })),
    totalSize: virtualizer.getTotalSize(),
    lastDrawn: indexes.length > 0 ? indexes[indexes.length - 1]! : -1,
    virtualizer,
  };
}
