import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetMotionQuery, prefersReducedMotion } from '../platform/motion';
import { ScrollAnimator } from '../ui/scroll_animator';
import { Curves, ScrollPosition } from './home_scroll';

/** Lets `matchMedia` answer the reduced-motion query with `reduce`, as the platform setting would. */
function platformAsks(reduce: boolean) {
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

function list() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { value: 1000 });
  Object.defineProperty(el, 'clientHeight', { value: 100 });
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

  it.each([true, false])('with reduce=%s a scroll animator jumps or glides', (reduce) => {
    platformAsks(reduce);
    const frames: Array<() => void> = [];
    const el = list();
    const animator = new ScrollAnimator(
      el,
      () => 0,
      (fn) => frames.push(fn),
      () => undefined,
    );
    animator.animateTo(400, 500);
    expect(el.scrollTop).toBe(reduce ? 400 : 0);
    expect(frames.length).toBe(reduce ? 0 : 1);
    expect(animator.animating).toBe(!reduce);
  });

  it.each([true, false])('with reduce=%s a home scroll position jumps or glides', (reduce) => {
    platformAsks(reduce);
    const frames: Array<(now: number) => void> = [];
    const position = new ScrollPosition(
      'y',
      (fn) => frames.push(fn),
      () => frames.splice(0),
      () => 0,
    );
    const el = list();
    position.attach(el);
    position.animateTo(300, 500, Curves.linear);
    expect(el.scrollTop > 0).toBe(reduce);
    expect(frames.length).toBe(reduce ? 0 : 1);
  });
});
