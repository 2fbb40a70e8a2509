/**
 * Condenses a list of numbers into a median, percentile or range text; sorting uses a copy, and an
 * empty list gives NaN or 'n/a'.
 */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Five values at p 50: ceil(2.5) - 1 is index 2; p 0 would give -1, so it is raised to 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** "min–max" of the per-run values. */
export function spread(values: number[], digits = 0): string {
  if (values.length === 0) return 'n/a';
  const f = (n: number) => n.toFixed(digits);
  return `${f(Math.min(...values))}–${f(Math.max(...values))}`;
}
