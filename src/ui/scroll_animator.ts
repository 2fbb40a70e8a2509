import { prefersReducedMotion } from '../platform/motion';

/** Ease-in-out cubic, the usual "ease in out" curve of a scroll animation. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Smooth vertical scrolling of one element towards an offset, clamped to the ends of its content.
 * A new target starts a new animation from where the scroll is; the same target lets the running one
 * finish (its own scroll events ask for it again on every frame).
 */
export class ScrollAnimator {
  private frame = 0;
  private target: number | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly now: () => number = () => performance.now(),
    private readonly raf: (fn: () => void) => number = (fn) => requestAnimationFrame(fn),
    private readonly caf: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  get animating(): boolean {
    return this.target !== null;
  }

  animateTo(offset: number, durationMs: number): void {
    const max = Math.max(0, this.el.scrollHeight - this.el.clientHeight);
    const to = Math.min(max, Math.max(0, offset));
    if (this.target !== null && Math.abs(this.target - to) < 1) return;
    this.stop();
    const from = this.el.scrollTop;
    if (Math.abs(to - from) < 1) return;
    if (prefersReducedMotion()) {
      this.el.scrollTop = to;
      return;
    }
    this.target = to;
    const start = this.now();
    const step = () => {
      const t = Math.min(1, (this.now() - start) / durationMs);
      this.el.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) this.frame = this.raf(step);
      else this.target = null;
    };
    this.frame = this.raf(step);
  }

  stop(): void {
    if (this.frame) this.caf(this.frame);
    this.frame = 0;
    this.target = null;
  }
}
