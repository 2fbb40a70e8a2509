/*
 * Checks that a touch or wheel event cancels a running scroll animation only on the attached
 * element. Each test builds its own position with a fake clock and frame queue, so animations
 * advance only through runFrames.
 */
import { describe, expect, it } from 'vitest';
import { Curves, ScrollPosition } from './home_scroll';

/** A scroll position on a 1000-px-tall list in a 100-px view, driven by hand-run frames. */
function setUp() {
  // The array's push returns its new length, so a frame id is never 0, which stop() takes as
  // nothing pending.
  const frames: Array<(now: number) => void> = [];
  let now = 0;
  const position = new ScrollPosition(
    'y',
    (fn) => frames.push(fn),
    () => frames.splice(0),
    () => now,
  );
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { value: 1000 });
  Object.defineProperty(el, 'clientHeight', { value: 100 });
  position.attach(el);
  const runFrames = (ms: number) => {
    for (let t = 0; t < ms; t += 16) {
      now += 16;
      // Emptied before running, since each step queues its successor, which must wait for the next
      // tick.
      const due = frames.splice(0);
      for (const fn of due) fn(now);
    }
  };
  return { position, el, runFrames };
}

describe('ScrollPosition under a finger', () => {
  it.each(['touchstart', 'wheel'])('a %s stops the running animation where it is', (type) => {
    const { position, el, runFrames } = setUp();
    position.animateTo(400, 500, Curves.linear);
    // Ten frames cover 160 of 500 ms, so about 128 of 400 logical pixels.
    runFrames(160);
    const reached = el.scrollTop;
    expect(reached).toBeGreaterThan(0);
    el.dispatchEvent(new Event(type));
    runFrames(600);
    expect(el.scrollTop).toBe(reached);
    // A later animation runs again.
    position.animateTo(300, 100, Curves.linear);
    runFrames(200);
    expect(position.offset).toBeCloseTo(300);
  });

  it('a touch on an element it no longer drives changes nothing', () => {
    const { position, el, runFrames } = setUp();
    const other = document.createElement('div');
    Object.defineProperty(other, 'scrollHeight', { value: 1000 });
    Object.defineProperty(other, 'clientHeight', { value: 100 });
    // Attaching the second element removes the listeners from the first.
    position.attach(other);
    position.animateTo(200, 100, Curves.linear);
    el.dispatchEvent(new Event('touchstart'));
    runFrames(200);
    expect(position.offset).toBeCloseTo(200);
  });
});
