/*
 * Checks scroll animation frame by frame, without real time or layout. A hand-driven clock queues
 * the frames the scroller requests and runs them as a test advances it, while a plain div with
 * fixed sizes stands for the scrolling content. The rig ties clock, element and scroller together,
 * so a test starts a movement, advances some milliseconds and reads the resulting position. The
 * timing curves are then checked by themselves as pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxisScroller, Curves, type FrameClock } from './scroll';

/** A clock whose frames run only when the test advances it. */
function handClock() {
  let now = 0;
  // Ids start at 1 because the scroller takes a frame id of 0 to mean that none is pending, and
  // would never cancel it.
  let next = 1;
  let frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    requestFrame: (fn) => {
      frames.set(next, fn);
      return next++;
    },
    cancelFrame: (id) => void frames.delete(id),
  };
  /** Moves time on by `ms` in 16 ms frames, running the frames due at each. */
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 16) {
      // The last step is cut short to land exactly on ms: advance(100) makes six steps of 16 and
      // one of 4.
      now += Math.min(16, ms - t);
      // The queue is swapped out before it runs, so a step that requests its next frame lands in
      // the new map and waits for the next tick instead of running again in this one.
      const due = frames;
      frames = new Map();
      for (const fn of due.values()) fn();
    }
  };
  return { clock, advance, pending: () => frames.size };
}

/** A scrolling element of the given content and view sizes (the test runs at one CSS px a logical px). */
function element(axis: 'x' | 'y', content: number, view: number, at = 0): HTMLElement {
  const el = document.createElement('div');
  const [size, client] = axis === 'y' ? ['scrollHeight', 'clientHeight'] : ['scrollWidth', 'clientWidth'];
  // Own properties shadow the prototype's getters, so the sizes hold without any layout.
  Object.defineProperty(el, size, { value: content });
  Object.defineProperty(el, client, { value: view });
  if (axis === 'y') el.scrollTop = at;
  else el.scrollLeft = at;
  return el;
}

function rig(axis: 'x' | 'y', content: number, view: number, at = 0) {
  const hand = handClock();
  const scroller = new AxisScroller(axis, hand.clock);
  const el = element(axis, content, view, at);
  scroller.attach(el);
  const pos = () => (axis === 'y' ? el.scrollTop : el.scrollLeft);
  return { ...hand, scroller, el, pos };
}

/** The window's width, which sets how many CSS pixels one logical pixel is. */
function viewport(width: number) {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
}

// At this width one logical pixel is one CSS pixel, so offsets and raw scroll positions can be
// compared directly.
beforeEach(() => viewport(960));
afterEach(() => vi.restoreAllMocks());

describe('AxisScroller', () => {
  it('speaks logical pixels: on a 1920-wide screen one of them is two CSS pixels', () => {
    viewport(1920);
    const { scroller, advance, pos } = rig('x', 3000, 1000);
    scroller.animateTo(300, 100, Curves.linear);
    advance(100);
    // The target of 300 logical pixels is 600 CSS pixels, and the range of 3000 - 1000 = 2000 CSS
    // pixels reads as 1000.
    expect(pos()).toBe(600);
    expect(scroller.offset).toBe(300);
    expect(scroller.maxOffset).toBe(1000);
  });

  it.each([
    ['y', 'linear', Curves.linear],
    ['x', 'decelerate', Curves.decelerate],
    ['y', 'ease-out', Curves.easeOut],
    ['x', 'ease-in-out', Curves.easeInOut],
  ] as const)('along %s, moves from where it is to the target along the %s curve', (axis, _, curve) => {
    const { scroller, advance, pos } = rig(axis, 3000, 500, 100);
    scroller.animateTo(500, 320, curve);
    expect(scroller.animating).toBe(true);
    advance(160);
    // 160 of 320 ms is t = 0.5: linear stands at 300 here, decelerate at 100 + 400 * 0.75 = 400.
    expect(pos()).toBeCloseTo(100 + 400 * curve(0.5));
    advance(160);
    expect(pos()).toBe(500);
    expect(scroller.animating).toBe(false);
  });

  it('stops at the ends of the content; Infinity is the end', () => {
    const { scroller, advance, pos } = rig('y', 1000, 400, 300);
    scroller.animateTo(5000, 300, Curves.linear);
    advance(300);
    // The end is content minus view, 1000 - 400 = 600.
    expect(pos()).toBe(600);
    scroller.animateTo(-200, 300, Curves.linear);
    advance(300);
    expect(pos()).toBe(0);
    scroller.animateTo(Number.POSITIVE_INFINITY, 300, Curves.linear);
    advance(300);
    expect(pos()).toBe(600);
  });

  it('keeps going when asked again for the same target, restarts from where it is for a new one', () => {
    const { scroller, advance, pos } = rig('y', 3000, 500);
    scroller.animateTo(1000, 480, Curves.linear);
    advance(240);
    expect(pos()).toBeCloseTo(500);
    // The repeated call is ignored and the first animation ends on its own schedule. A restart
    // from 500 would only have reached 750 after the next 240 ms.
    scroller.animateTo(1000, 480, Curves.linear);
    advance(240);
    expect(pos()).toBe(1000);
    scroller.animateTo(200, 480, Curves.linear);
    advance(240);
    // Halfway from 1000 down to 200.
    expect(pos()).toBeCloseTo(600);
  });

  it('does nothing without an element, after dispose, or for a target where it already is', () => {
    const hand = handClock();
    const bare = new AxisScroller('y', hand.clock);
    bare.animateTo(300, 300, Curves.linear);
    expect(hand.pending()).toBe(0);
    const { scroller, el, pending } = rig('y', 1000, 100, 50);
    // Less than half a CSS pixel to go, so no frame is requested at all.
    scroller.animateTo(50, 300, Curves.linear);
    expect(pending()).toBe(0);
    scroller.dispose();
    scroller.animateTo(400, 300, Curves.linear);
    expect(pending()).toBe(0);
    expect(el.scrollTop).toBe(50);
  });

  it('jumps at once for a zero duration and for jumpTo, stopping a running animation', () => {
    const { scroller, advance, pos } = rig('x', 1000, 100);
    scroller.animateTo(800, 300, Curves.linear);
    advance(100);
    scroller.jumpTo(50);
    expect(pos()).toBe(50);
    advance(300);
    expect(pos()).toBe(50);
    scroller.animateTo(120, 0, Curves.linear);
    // No advance is needed: a zero duration sets the position within the call.
    expect(pos()).toBe(120);
    expect(scroller.offset).toBe(120);
    expect(scroller.maxOffset).toBe(900);
  });

  it.each(['touchstart', 'wheel'])('a %s stops the running animation where it is', (type) => {
    const { scroller, el, advance, pos } = rig('y', 1000, 100);
    scroller.animateTo(400, 500, Curves.linear);
    advance(160);
    const reached = pos();
    // Without this, a scroll that never moved would also pass the equality check below.
    expect(reached).toBeGreaterThan(0);
    el.dispatchEvent(new Event(type));
    advance(600);
    expect(pos()).toBe(reached);
    // A later animation runs again.
    scroller.animateTo(300, 100, Curves.linear);
    advance(200);
    expect(scroller.offset).toBeCloseTo(300);
  });

  it('a touch on an element it no longer drives changes nothing', () => {
    const { scroller, el, advance } = rig('y', 1000, 100);
    const other = element('y', 1000, 100);
    // Attaching another element takes the listeners off the first one, so its touch can no longer
    // stop the animation.
    scroller.attach(other);
    scroller.animateTo(200, 100, Curves.linear);
    el.dispatchEvent(new Event('touchstart'));
    advance(200);
    expect(scroller.offset).toBeCloseTo(200);
  });
});

describe('Curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1 without going back', (_, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBeCloseTo(1, 6);
    let last = 0;
    for (let t = 0.05; t <= 1; t += 0.05) {
      // The slack absorbs rounding, since the cubic curves are solved by a finite number of
      // halvings.
      expect(curve(t)).toBeGreaterThanOrEqual(last - 1e-9);
      last = curve(t);
    }
  });

  it('have their usual shapes', () => {
    expect(Curves.decelerate(0.5)).toBe(0.75);
    expect(Curves.easeOut(0.5)).toBeGreaterThan(0.6);
    expect(Curves.easeIn(0.5)).toBeLessThan(0.35);
    // The control points mirror each other around (0.5, 0.5), so the curve crosses its middle at
    // half time.
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(Curves.easeInOut(0.25)).toBeLessThan(0.15);
    expect(Curves.fastOutSlowIn(0.5)).toBeGreaterThan(0.75);
  });
});
