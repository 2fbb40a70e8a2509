/*
 * Checks symbol size, run bounds and the null result of `qrSymbol`, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { qrSymbol } from './qr_code';

describe('qrSymbol', () => {
  // Sides grow by 4 modules per version from 21, so 25 is version 2 and 177 is version 40, the
  // largest. The prefix is 19 characters, hence `2900 - 19`.
  it.each([
    ['a short address', 'https://vx.example/p', 25],
    ['2,900 bytes', `https://vx.example/${'x'.repeat(2900 - 19)}`, 177],
  ])('encodes %s in a symbol of the expected size', (_name, text, size) => {
    const symbol = qrSymbol(text);
    expect(symbol?.size).toBe(size);
    // Runs stay inside the symbol.
    for (const [row, col, len] of symbol!.runs) {
      expect(row).toBeLessThan(size);
      expect(col + len).toBeLessThanOrEqual(size);
    }
  });

  it('gives null for a text larger than any QR code holds', () => {
    expect(qrSymbol('x'.repeat(3000))).toBeNull();
  });

  it('grows with the text: a longer address gets a larger symbol', () => {
    expect(qrSymbol('https://a.example/'.padEnd(500, 'z'))!.size).toBeGreaterThan(
      qrSymbol('https://a.example/')!.size,
    );
  });
});
