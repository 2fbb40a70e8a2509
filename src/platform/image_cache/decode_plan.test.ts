/*
 * Checks planDecode first against worked examples, then over a sweep of image and box sizes. The
 * examples pin the exact cut and output size for both fits, and when an image is left alone. The
 * sweep works out the shown area separately and holds the decoded pixels to MAX_DECODE_RATIO.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DECODE_RATIO, planDecode } from './decode_plan';

/**
 * An as-is plan decodes the whole image, so it costs the natural pixel count.
 */
const shownPixels = (plan: ReturnType<typeof planDecode>, natural: { width: number; height: number }) =>
  plan.kind === 'resize' ? plan.width * plan.height : natural.width * natural.height;

describe('planDecode', () => {
  // The larger ratio wins, 90/300 = 0.3 over 90/450 = 0.2, so the cut is 90/0.3 = 300 a side and
  // starts (450 - 300)/2 = 75 rows down.
  it('cuts a tall poster to a square box, centred, at the box size', () => {
    expect(planDecode({ width: 300, height: 450 }, { width: 90, height: 90 }, 'cover')).toEqual({
      kind: 'resize',
      sx: 0,
      sy: 75,
      sw: 300,
      sh: 300,
      width: 90,
      height: 90,
    });
  });

  // The smaller ratio, 100/1080, sets the scale: 1920 * 100/1080 = 177.8, rounded to 178.
  it('fits a wide backdrop inside a box, keeping its shape', () => {
    expect(planDecode({ width: 1920, height: 1080 }, { width: 250, height: 100 }, 'contain')).toEqual({
      kind: 'resize',
      sx: 0,
      sy: 0,
      sw: 1920,
      sh: 1080,
      width: 178,
      height: 100,
    });
  });

  it.each([
    ['an image no larger than its box', { width: 90, height: 135 }, { width: 90, height: 135 }, 'cover'],
    ['an image smaller than its box', { width: 60, height: 40 }, { width: 200, height: 200 }, 'contain'],
    ['an image just within the allowance', { width: 100, height: 111 }, { width: 100, height: 100 }, 'cover'],
  ] as const)('shows %s as it is', (_name, natural, box, fit) => {
    expect(planDecode(natural, box, fit)).toEqual({ kind: 'as-is' });
  });

  it('never decodes more than the allowance over what is shown', () => {
    const naturals = [
      { width: 300, height: 450 },
      { width: 2000, height: 100 },
      { width: 101, height: 99 },
      { width: 4000, height: 3000 },
    ];
    const boxes = [
      { width: 90, height: 160 },
      { width: 180, height: 320 },
      { width: 1920, height: 1080 },
      { width: 33.4, height: 77.7 },
    ];
    for (const natural of naturals) {
      for (const box of boxes) {
        for (const fit of ['cover', 'contain'] as const) {
          const plan = planDecode(natural, box, fit);
          const scale =
            fit === 'cover'
              ? Math.max(box.width / natural.width, box.height / natural.height)
              : Math.min(box.width / natural.width, box.height / natural.height);
          const shown =
            fit === 'cover'
              ? Math.round(box.width) * Math.round(box.height)
              : natural.width * scale * natural.height * scale;
          // The added term leaves room for rounding sides to whole pixels, as with the 33.4 by
          // 77.7 box.
          expect(shownPixels(plan, natural)).toBeLessThanOrEqual(
            MAX_DECODE_RATIO * shown + 2 * (box.width + box.height),
          );
          if (plan.kind === 'resize') {
            // Offset and length are rounded separately, so their sum is checked against the image
            // edge.
            expect(plan.sx + plan.sw).toBeLessThanOrEqual(natural.width);
            expect(plan.sy + plan.sh).toBeLessThanOrEqual(natural.height);
          }
        }
      }
    }
  });
});
