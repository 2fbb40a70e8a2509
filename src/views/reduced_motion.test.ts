/*
 * Checks that scrolling honours the platform's reduced-motion setting, both in the query helper
 * and in the scroller that uses it. A stubbed `matchMedia` plays the platform, and the motion
 * query is reset around each stub so that no answer carries over. The scroller gets a fake clock
 * and frame queue, which makes a jump and a glide distinguishable without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetMotionQuery, prefersReducedMotion } from '../platform/motion';
import { AxisScroller, Curves } from '../ui/scroll';

/** Lets `matchMedia` answer the reduced-motion query with `reduce`, as the platform setting would. */
function platformAsks(reduce: boolean) {
  // One object is handed out for the query each time, so a test that changes `matches` on it
  // imitates the user switching the setting while the app runs.
  const query = { matches: reduce } as MediaQueryList;
  vi.stubGlobal(
    'matchMedia',
    vi.fn((q: string) =>
      q === '(prefers-reduced-motion: reduce)' ? query : ({ matches: false } as MediaQueryList),
    ),
  );
  _resetMotionQuery();
  return query as { matches: boolean };
}

afterEach(() => {
  vi.unstubAllGlobals();
  _resetMotionQuery();
});

/**
 * An element outside the document has no layout and would report sizes of 0. These fixed sizes
 * leave 1000 - 100 = 900 to scroll on either axis, so the target of 300 is within range.
 */
function list() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { value: 1000 });
  Object.defineProperty(el, 'clientHeight', { value: 100 });
  Object.defineProperty(el, 'scrollWidth', { value: 1000 });
  Object.defineProperty(el, 'clientWidth', { value: 100 });
  return el;
}

describe('reduced motion', () => {
  it('follows the setting live, and is off where the engine has no such query', () => {
    const query = platformAsks(true);
    expect(prefersReducedMotion()).toBe(true);
    query.matches = false;
    expect(prefersReducedMotion()).toBe(false);
    vi.stubGlobal('matchMedia', undefined);
    _resetMotionQuery();
    expect(prefersReducedMotion()).toBe(false);
  });

  it.each([
    [true, 'y'],
    [false, 'y'],
    [true, 'x'],
    [false, 'x'],
  ] as const)('with reduce=%s a scroller along %s jumps or glides', (reduce, axis) => {
    platformAsks(reduce);
    const frames: Array<() => void> = [];
    const scroller = new AxisScroller(axis, {
      // Time stands still and queued frames are never run, so a glide stays at offset 0 with one
      // frame waiting, while a jump has moved already and queued none.
      now: () => 0,
      requestFrame: (fn) => frames.push(fn),
      cancelFrame: () => undefined,
    });
    const el = list();
    scroller.attach(el);
    scroller.animateTo(300, 500, Curves.linear);
    expect((axis === 'y' ? el.scrollTop : el.scrollLeft) > 0).toBe(reduce);
    expect(frames.length).toBe(reduce ? 0 : 1);
    expect(scroller.animating).toBe(!reduce);
  });
});
