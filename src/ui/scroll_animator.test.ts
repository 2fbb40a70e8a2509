/*
 * Drives `ScrollAnimator` through its injected clock and frame callbacks, with a plain object as
 * the element. Nothing moves until `advance` adds to the time and runs the frames waiting then, so
 * each test picks the exact moments it reads `scrollTop`.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, ScrollAnimator } from './scroll_animator';

/** A scroll element and a frame clock the test drives by hand. */
function rig(scrollHeight: number, clientHeight: number, scrollTop = 0) {
  let now = 0;
  let frames: Array<() => void> = [];
  const el = { scrollHeight, clientHeight, scrollTop } as unknown as HTMLElement;
  const animator = new ScrollAnimator(
    el,
    () => now,
    (fn) => {
      frames.push(fn);
      // Must not be 0: `stop()` cancels a frame only when its id is truthy.
      return frames.length;
    },
    () => {
      frames = [];
    },
  );
  const advance = (ms: number) => {
    now += ms;
    // The batch is detached first, because a step that has not finished requests its next frame
    // while it runs. Pushed onto the list being looped over, it would run again at the same time,
    // without end.
    const run = frames;
    frames = [];
    for (const f of run) f();
  };
  return { el, animator, advance };
}

describe('ScrollAnimator', () => {
  it('eases from the current offset to the target over the duration', () => {
    const { el, animator, advance } = rig(2000, 500, 100);
    animator.animateTo(500, 500);
    advance(250);
    expect(el.scrollTop).toBeCloseTo(100 + 400 * easeInOut(0.5));
    advance(250);
    expect(el.scrollTop).toBe(500);
    expect(animator.animating).toBe(false);
  });

  it('stops at the ends of the content', () => {
    const { el, animator, advance } = rig(1000, 400, 300);
    animator.animateTo(5000, 500);
    advance(500);
    // The furthest offset is 1000 - 400 = 600, so 5000 is cut to that.
    expect(el.scrollTop).toBe(600);
    animator.animateTo(-200, 500);
    advance(500);
    expect(el.scrollTop).toBe(0);
  });

  it('keeps going when asked again for the same target, restarts for a new one', () => {
    const { el, animator, advance } = rig(3000, 500, 0);
    animator.animateTo(1000, 500);
    advance(250);
    const halfway = el.scrollTop;
    // Returns early and keeps the first start time, so 250 ms more completes the 500. A restart
    // would only be halfway from 500 to 1000 here.
    animator.animateTo(1000, 500);
    advance(250);
    expect(el.scrollTop).toBe(1000);
    animator.animateTo(200, 500);
    // At t = 0.2 the curve gives 4 * 0.008 = 0.032, so the offset is 1000 - 800 * 0.032 = 974.4.
    advance(100);
    expect(el.scrollTop).toBeLessThan(1000);
    expect(el.scrollTop).toBeGreaterThan(200);
    expect(halfway).toBeCloseTo(500);
  });
});
