/** Layout sizes are logical pixels of a 960×540 canvas; `--px` (set on :root) is one of them. */
export function px(n: number): string {
  return `calc(var(--px) * ${n})`;
}

/** One logical pixel in CSS pixels right now (for code that computes sizes); never below one, as `--px`. */
export function logicalPixel(): number {
  return typeof window === 'undefined' ? 1 : Math.max(1, window.innerWidth / 960);
}
