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

/** The standard curves, by their usual definitions. */
export const Curves = {
  linear: ((t: number) => t) as Curve,
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
};

/** The offset an animation aims for, kept inside the scrollable range. */
export function clampOffset(offset: number, max: number): number {
  return Math.min(Math.max(0, max), Math.max(0, offset));
}

/** Where animation frames and the time come from; tests hand in one they drive by hand. */
export interface FrameClock {
  now(): number;
  requestFrame(fn: () => void): number;
  cancelFrame(id: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * One scroll position of one element along one axis, in logical pixels, clamped to the ends of its
 * content (`Infinity` is the end). A new target starts a new animation from where the scroll is; the
 * same target lets the running one finish, so a caller that asks again on every scroll event does not
 * restart it. A finger or a wheel on the element takes the scroll over from a running animation.
 */
export class AxisScroller {
  private el: HTMLElement | null = null;
  private frame = 0;
  private target: number | null = null;
  private disposed = false;

  constructor(
    readonly axis: 'x' | 'y',
    private readonly clock: FrameClock = browserClock,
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

  private readonly onUserScroll = (): void => this.stop();

  get element(): HTMLElement | null {
    return this.el;
  }

  get animating(): boolean {
    return this.target !== null;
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
    if (this.disposed || !this.el) return;
    const unit = this.unit;
    const to = clampOffset(offset, this.maxOffset) * unit;
    if (this.target !== null && Math.abs(this.target - to) < 1) return;
    if (prefersReducedMotion() || durationMs <= 0) {
      this.jumpTo(offset);
      return;
    }
    this.stop();
    const from = this.offset * unit;
    if (Math.abs(to - from) < 0.5) return;
    this.target = to;
    const start = this.clock.now();
    const step = () => {
      const t = Math.min(1, (this.clock.now() - start) / durationMs);
      this.raw = from + (to - from) * curve(t);
      if (t < 1) this.frame = this.clock.requestFrame(step);
      else {
        this.frame = 0;
        this.target = null;
      }
    };
    this.frame = this.clock.requestFrame(step);
  }

  stop(): void {
    if (this.frame) this.clock.cancelFrame(this.frame);
    this.frame = 0;
    this.target = null;
  }

  dispose(): void {
    this.attach(null);
    this.disposed = true;
  }
}
