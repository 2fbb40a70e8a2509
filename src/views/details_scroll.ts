import { prefersReducedMotion } from '../platform/motion';
/** Decelerating curve (ease-out cubic). */
export const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** Ease-in-out cubic. */
export const easeInOutCurve = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export type Axis = 'x' | 'y';

/**
 * Animates one element's scroll offset along one axis. The element is looked up at each start, so
 * the scroller can be made before the element exists. `Infinity` means the end of the content.
 */
export class AxisScroller {
  private frame = 0;

  constructor(
    private readonly element: () => HTMLElement | null,
    private readonly axis: Axis,
  ) {}

  animateTo(offset: number, durationMs: number, curve: (t: number) => number): void {
    const el = this.element();
    if (!el) return;
    this.stop();
    const vertical = this.axis === 'y';
    const max = Math.max(0, vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
    const to = Math.min(max, Math.max(0, offset));
    const from = vertical ? el.scrollTop : el.scrollLeft;
    const set = (v: number) => {
      if (vertical) el.scrollTop = v;
      else el.scrollLeft = v;
    };
    if (Math.abs(to - from) < 1 || durationMs <= 0 || prefersReducedMotion()) {
      set(to);
      return;
    }
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / durationMs);
      set(from + (to - from) * curve(t));
      this.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

/**
 * How a long row is windowed around its anchor (the focused item): 12 items drawn ahead of it and 18
 * beyond, so a row of any length keeps the DOM small. Items outside are spacers.
 */
export const ROW_WINDOW = { viewport: 1, pitch: 1, before: 12, after: 18 } as const;

/** "12" → 12; anything that is not a whole number in decimal → 0. */
export function wholeNumberOr0(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}
