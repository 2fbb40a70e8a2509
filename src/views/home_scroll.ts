import { prefersReducedMotion } from '../platform/motion';
import { logicalPixel } from '../platform/px';

export type Curve = (t: number) => number;

/** A cubic Bézier timing curve from (0, 0) to (1, 1) through (x1, y1) and (x2, y2). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for control points inside [0, 1].
    let lo = 0;
    let hi = 1;
    let mid = t;
    for (let i = 0; i < 30; i++) {
      mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, mid);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
};

/** The offset an animation aims for, kept inside the scrollable range. */
export function clampOffset(offset: number, max: number): number {
  return Math.min(Math.max(0, max), Math.max(0, offset));
}

/**
 * One scroll position of the home screen (the vertical list or a row), in logical pixels. Animations
 * run on animation frames and end with the position: a new one starts from where the scroll is.
 */
export class ScrollPosition {
  private el: HTMLElement | null = null;
  private frame = 0;
  private disposed = false;

  constructor(
    readonly axis: 'x' | 'y',
    private readonly raf: (fn: (now: number) => void) => number = (fn) => requestAnimationFrame(fn),
    private readonly caf: (id: number) => void = (id) => cancelAnimationFrame(id),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Ref callback for the scrolling element. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    this.stop();
    this.el?.removeEventListener('touchstart', this.onUserScroll);
    this.el?.removeEventListener('wheel', this.onUserScroll);
    this.el = el;
    el?.addEventListener('touchstart', this.onUserScroll, { passive: true });
    el?.addEventListener('wheel', this.onUserScroll, { passive: true });
  };

  /** A finger or a wheel on the element takes the scroll over from a running animation. */
  private readonly onUserScroll = (): void => this.stop();

  get element(): HTMLElement | null {
    return this.el;
  }

  private get unit(): number {
    return logicalPixel();
  }

  /** Where the scroll is now, in logical pixels. */
  get offset(): number {
    const el = this.el;
    if (!el) return 0;
    return (this.axis === 'x' ? el.scrollLeft : el.scrollTop) / this.unit;
  }

  /** The largest offset, in logical pixels. */
  get maxOffset(): number {
    const el = this.el;
    if (!el) return 0;
    const raw = this.axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
    return Math.max(0, raw) / this.unit;
  }

  private set raw(value: number) {
    const el = this.el;
    if (!el) return;
    if (this.axis === 'x') el.scrollLeft = value;
    else el.scrollTop = value;
  }

  jumpTo(offset: number): void {
    this.stop();
    this.raw = clampOffset(offset, this.maxOffset) * this.unit;
  }

  animateTo(offset: number, durationMs: number, curve: Curve): void {
    if (prefersReducedMotion()) {
      this.jumpTo(offset);
      return;
    }
    this.stop();
    if (this.disposed || !this.el) return;
    const unit = this.unit;
    const to = clampOffset(offset, this.maxOffset) * unit;
    const from = this.offset * unit;
    if (Math.abs(to - from) < 0.5) return;
    const start = this.now();
    const step = () => {
      const t = durationMs > 0 ? Math.min(1, (this.now() - start) / durationMs) : 1;
      this.raw = from + (to - from) * curve(t);
      this.frame = t < 1 ? this.raf(step) : 0;
    };
    this.frame = this.raf(step);
  }

  stop(): void {
    if (this.frame) this.caf(this.frame);
    this.frame = 0;
  }

  dispose(): void {
    this.attach(null);
    this.disposed = true;
  }
}
