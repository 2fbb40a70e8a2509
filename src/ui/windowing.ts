/**
 * Windowing for long lists of items at a fixed pitch along one axis: which items a view shows, with
 * a margin drawn ahead and beyond it, so a list of any length keeps the document small. Plain
 * arithmetic: the lists here have items of one size, so nothing is measured.
 */

export interface WindowQuery {
  /** Items in the list. */
  count: number;
  /** Where the view starts along the axis, in the unit of `pitch`. */
  offset: number;
  /** The view's length along the axis. */
  viewport: number;
  /** One item's length plus the gap after it. */
  pitch: number;
  /** Items drawn ahead of the view. */
  before?: number;
  /** Items drawn beyond the view; `before` when not given. */
  after?: number;
  /** A margin cut off by one end of the list is drawn at the other end instead. */
  evenAtEnds?: boolean;
  /** An index the window stretches to hold (the focused item), when it is in the list. */
  include?: number | null;
}

/** Items `start` (inclusive) to `end` (exclusive). */
export interface ItemWindow {
  start: number;
  end: number;
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** The items to draw for a view. A view past the end of the list shows the list's tail. */
export function itemWindow(q: WindowQuery): ItemWindow {
  const { count, pitch } = q;
  if (count <= 0 || !(pitch > 0)) return { start: 0, end: 0 };
  const before = Math.max(0, q.before ?? 0);
  const after = Math.max(0, q.after ?? before);
  const first = clamp(Math.floor(q.offset / pitch), 0, count - 1);
  const last = clamp(Math.ceil((q.offset + q.viewport) / pitch) - 1, first, count - 1);
  let start = first - before;
  let end = last + after + 1;
  if (q.evenAtEnds) {
    if (start < 0) {
      end -= start;
      start = 0;
    }
    if (end > count) {
      start -= end - count;
      end = count;
    }
  }
  start = Math.max(0, start);
  end = Math.min(count, end);
  const include = q.include;
  if (include !== null && include !== undefined && include >= 0 && include < count) {
    start = Math.min(start, include);
    end = Math.max(end, include + 1);
  }
  return { start, end };
}

/**
 * The indexes of a window plus `keep` (items that stay drawn wherever the view is, such as the one
 * focus returns to), in ascending order, once each; kept indexes outside the list are dropped.
 */
export function windowIndexes(window: ItemWindow, keep: readonly number[], count: number): number[] {
  const out: number[] = [];
  for (let i = window.start; i < window.end; i++) out.push(i);
  for (const k of keep) {
    if (k >= 0 && k < count && (k < window.start || k >= window.end) && !out.includes(k)) out.push(k);
  }
  return out.sort((a, b) => a - b);
}

/**
 * The view's offset that shows the span [start, end) with the least movement: unchanged when it is
 * already in view, otherwise its nearer edge at the view's edge (a span longer than the view shows
 * its start).
 */
export function offsetToShow(start: number, end: number, offset: number, viewport: number): number {
  if (start < offset || end - start > viewport) return start;
  if (end > offset + viewport) return end - viewport;
  return offset;
}
