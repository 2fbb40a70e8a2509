import { type ItemWindow, itemWindow } from '../ui/windowing';

/**
 * How a long details row is windowed around its anchor (the focused item): 12 items drawn ahead of
 * it and 18 beyond, so a row of any length keeps the DOM small. Items outside are spacers.
 */
export const ROW_WINDOW = { viewport: 1, pitch: 1, before: 12, after: 18 } as const;

/** The slice of a details row that is drawn around `anchor`. */
export function windowOf(count: number, anchor: number): ItemWindow {
  return itemWindow({ ...ROW_WINDOW, count, offset: anchor });
}
