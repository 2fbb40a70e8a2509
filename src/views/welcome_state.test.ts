/*
 * Drives playConfetti without a browser by handing it a fake clock, a fixed random sequence and a
 * scheduler that only stores the frame callback. The loop then advances the shared `now` and calls
 * that callback itself. The fire stub records options and times for the checks.
 */
import type confetti from 'canvas-confetti';
import { describe, expect, it } from 'vitest';
import { CONFETTI, playConfetti } from './welcome_state';

describe('playConfetti', () => {
  it('emits with the emission frequency as chance per frame, for ten seconds only', () => {
    let now = 0;
    let tick: (() => void) | null = null;
    let stopped = false;
    const fired: confetti.Options[] = [];
    const firedAt: number[] = [];
    // Alternate between "emit" (0.01 < 0.05) and "skip" (0.5); the other draws are mid-range.
    const draws = [0.01, 0.5, 0.5, 0.5];
    let i = 0;
    // An emitting frame takes three draws (chance, force, width) and a skipped one takes one, so
    // the four values cover two frames.
    const random = () => draws[i++ % draws.length]!;
    playConfetti(
      (o) => {
        fired.push(o);
        firedAt.push(now);
      },
      { originX: 1, blastDirection: 3.14 },
      () => 2,
      random,
      (fn) => {
        tick = fn;
        return () => {
          stopped = true;
        };
      },
      () => now,
    );
    // Ticks at 0, 32, 64 ms and so on emit; the last is at 9984 ms, and the tick at 10,000 calls
    // stop.
    for (; now < 12_000; now += 16) tick!();
    expect(stopped).toBe(true);
    expect(fired.length).toBeGreaterThan(0);
    const first = fired[0]!;
    expect(first.particleCount).toBe(CONFETTI.particlesPerEmission);
    expect(first.spread).toBe(360);
    expect(first.origin).toEqual({ x: 1, y: 0.5 });
    expect(first.angle).toBeCloseTo(179.9, 1);
    expect(first.decay).toBeCloseTo(0.95);
    // Force between 5 and 20 logical px, size between 20 and 30 wide, both at 2 px per logical px.
    for (const o of fired) {
      expect(o.startVelocity).toBeGreaterThanOrEqual(10);
      expect(o.startVelocity).toBeLessThanOrEqual(40);
      expect(o.scalar).toBeGreaterThanOrEqual(4);
      expect(o.scalar).toBeLessThanOrEqual(6);
    }
    expect(Math.max(...firedAt)).toBeLessThan(CONFETTI.playMs);
    expect(Math.max(...firedAt)).toBeGreaterThan(CONFETTI.playMs - 500);
  });
});
