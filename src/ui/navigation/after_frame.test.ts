/*
 * Checks that a job given to `afterNextFrame` runs once, in a timer task after the frame or at the
 * 100 ms fallback, and not at all once cancelled. Fake timers drive the timeouts while a hand-made
 * window holds the frame callbacks, so a test moves time and frames independently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after_frame';

/** A window whose animation frames come when the test says. */
function framedWindow() {
  const frames = new Map<number, () => void>();
  // Ids start at 1 because `afterNextFrame` reads 0 as "no frame requested" and would skip its
  // cancel.
  let next = 1;
  const win = {
    requestAnimationFrame: (fn: () => void) => {
      frames.set(next, fn);
      return next++;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
  } as unknown as Window;
  const frame = () => {
    // Copied and cleared before running, so a frame requested inside a callback waits for the next
    // `frame()`.
    const due = [...frames.values()];
    frames.clear();
    for (const fn of due) fn();
  };
  return { win, frame, waiting: () => frames.size };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextFrame', () => {
  it('runs in a task after the next animation frame, once', () => {
    vi.useFakeTimers();
    const { win, frame } = framedWindow();
    const job = vi.fn();
    afterNextFrame(job, win);
    vi.advanceTimersByTime(50);
    expect(job).not.toHaveBeenCalled();
    frame();
    expect(job).not.toHaveBeenCalled(); // not inside the frame itself
    vi.advanceTimersByTime(0);
    expect(job).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(job).toHaveBeenCalledTimes(1);
  });

  it('runs after a short wait when no frame comes (a page not drawn)', () => {
    vi.useFakeTimers();
    const { win, waiting } = framedWindow();
    const job = vi.fn();
    afterNextFrame(job, win);
    vi.advanceTimersByTime(99);
    expect(job).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(job).toHaveBeenCalledTimes(1);
    // The fallback cancelled the frame request it overtook.
    expect(waiting()).toBe(0);
  });

  it('cancelled, it never runs', () => {
    vi.useFakeTimers();
    const { win, frame, waiting } = framedWindow();
    const job = vi.fn();
    const cancel = afterNextFrame(job, win);
    cancel();
    expect(waiting()).toBe(0);
    frame();
    vi.advanceTimersByTime(500);
    expect(job).not.toHaveBeenCalled();
  });
});
