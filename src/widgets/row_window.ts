/**
 * The slice of a long row that is drawn: `before` items ahead of the anchor (the focused item) and
 * `after` beyond it, so a row of any length keeps the DOM small. Items outside are spacers.
 */
export function windowOf(
  count: number,
  anchor: number,
  before = 12,
  after = 18,
): { start: number; end: number } {
  if (count <= 0) return { start: 0, end: 0 };
  const a = Math.min(Math.max(0, Math.trunc(anchor)), count - 1);
  const start = Math.max(0, a - before);
  const end = Math.min(count, a + after + 1);
  return { start, end };
}
