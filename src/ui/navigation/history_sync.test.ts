/*
 * Drives `HistorySync` with a real `Navigator` but a fake window and a hand-run frame queue, and
 * reads the log of history calls to see what reached the browser. A stack change only queues a
 * job; `drawn()` runs it and the log grows. The fake history never moves by itself, so after a
 * `go` the test has to fire the popstate a browser would send before the sync continues.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { HistorySync } from './history_sync';
import { Navigator } from './navigator';

/** A window whose history only records what is asked of it; popstate is fired by the test. */
function fakeWindow() {
  const calls: string[] = [];
  // Holds one listener whatever the event type, which is enough because the sync registers just
  // popstate. After disposal it is null and `pop` does nothing.
  let onPop: ((e: PopStateEvent) => void) | null = null;
  const win = {
    history: {
      replaceState: (s: { depth: number }) => calls.push(`replace ${s.depth}`),
      pushState: (s: { depth: number }) => calls.push(`push ${s.depth}`),
      go: (n: number) => calls.push(`go ${n}`),
    },
    addEventListener: (_t: string, fn: (e: PopStateEvent) => void) => {
      onPop = fn;
    },
    removeEventListener: () => {
      onPop = null;
    },
  };
  const pop = (state: unknown) => onPop?.({ state } as PopStateEvent);
  return { win: win as unknown as Window, calls, pop };
}

/** Stands for "after the next frame": the test says when the frame has been drawn. */
function manualFrames() {
  let jobs: Array<() => void> = [];
  const schedule = (job: () => void) => {
    jobs.push(job);
    return () => {
      jobs = jobs.filter((j) => j !== job);
    };
  };
  const drawn = () => {
    // The queue is swapped out first, so a job scheduled while these run waits for the next
    // `drawn()`.
    const due = jobs;
    jobs = [];
    for (const job of due) job();
  };
  return { schedule, drawn, pending: () => jobs.length };
}

const screen = () => h('div', null);
/**
 * A zero timer fires after the promise callbacks already queued, so a settled `maybePop` has run
 * its follow-up by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HistorySync', () => {
  it('one entry per pushed route; a replacement adds none; a pop in the app goes back one', () => {
    const nav = new Navigator();
    nav.push(screen);
    const { win, calls, pop } = fakeWindow();
    const frames = manualFrames();
    const sync = new HistorySync(nav, win, false, frames.schedule);
    nav.push(screen);
    frames.drawn();
    nav.pushReplacement(screen);
    nav.pushReplacement(screen);
    frames.drawn();
    // Both replacements leave two routes, so the wanted depth stays 1 and equals the depth already
    // held.
    expect(calls).toEqual(['replace 0', 'push 1']);
    nav.pop();
    frames.drawn();
    expect(calls.slice(2)).toEqual(['go -1']);
    // Answers the `go -1`: the sync stops awaiting a pop and takes depth 0. Without this event the
    // push below would add no entry, since reconciling returns early while a pop is awaited.
    pop({ __nav: (sync as unknown as { navId: number }).navId, depth: 0 });
    nav.push(screen);
    frames.drawn();
    expect(calls.slice(3)).toEqual(['push 1']);
    sync.dispose();
  });

  it('a refused history back puts the entry back, but not once the sync is disposed', async () => {
    const nav = new Navigator();
    nav.push(screen);
    const { win, calls, pop } = fakeWindow();
    const frames = manualFrames();
    const sync = new HistorySync(nav, win, false, frames.schedule);
    nav.push(screen);
    frames.drawn();
    const navId = (sync as unknown as { navId: number }).navId;
    let answer: (v: boolean) => void = () => {};
    // The guard stays undecided until the test calls `answer`. `maybePop` calls the first handler
    // synchronously, so `answer` is already the new resolver when `pop` returns.
    nav.top!.willPop.push(() => new Promise<boolean>((r) => (answer = r)));

    pop({ __nav: navId, depth: 0 });
    answer(false);
    await flush();
    // The second `push 1` needs no `drawn()`, as the refusal reconciles directly: depth 0 against
    // a wanted 1.
    expect(calls).toEqual(['replace 0', 'push 1', 'push 1']);

    // The back is asked again, but this time disposal comes before the answer, so the late
    // reconcile returns without touching history.
    pop({ __nav: navId, depth: 0 });
    sync.dispose();
    answer(false);
    await flush();
    expect(calls).toEqual(['replace 0', 'push 1', 'push 1']);
    expect(nav.routes).toHaveLength(2);
  });

  /** A stack of one, synced on frames drawn by hand, and one push on it. */
  const pushedOnFrames = () => {
    const nav = new Navigator();
    nav.push(screen);
    const { win, calls } = fakeWindow();
    const frames = manualFrames();
    const sync = new HistorySync(nav, win, false, frames.schedule);
    nav.push(screen);
    return { nav, calls, frames, sync };
  };

  it('follows the stack after the next frame, not in the task that moved it', () => {
    const { nav, calls, frames, sync } = pushedOnFrames();
    // The push is drawn first; its history entry comes after that frame.
    expect(calls).toEqual(['replace 0']);
    frames.drawn();
    expect(calls).toEqual(['replace 0', 'push 1']);
    // A push and its Back before the frame touch no history at all.
    nav.push(screen);
    nav.pop();
    frames.drawn();
    // The stack went from two routes to three and back, so the depth of 1 still matches.
    expect(calls).toEqual(['replace 0', 'push 1']);
    // Several moves before one frame: one go, to where the stack ended.
    nav.push(screen);
    frames.drawn();
    nav.pop();
    nav.pop();
    // The second pop found a job already waiting and queued no other.
    expect(frames.pending()).toBe(1);
    frames.drawn();
    // Three routes held depth 2; two pops want 0, hence one `go(0 - 2)`.
    expect(calls).toEqual(['replace 0', 'push 1', 'push 2', 'go -2']);
    sync.dispose();
  });

  it('a change still waiting for its frame is dropped on disposal', () => {
    const { calls, frames, sync } = pushedOnFrames();
    sync.dispose();
    expect(frames.pending()).toBe(0);
    frames.drawn();
    expect(calls).toEqual(['replace 0']);
  });

  it('by default waits for an animation frame, then a task', async () => {
    const nav = new Navigator();
    nav.push(screen);
    const { win, calls } = fakeWindow();
    let frame: (() => void) | null = null;
    // The fake window has no animation frames of its own; without these the job would come from
    // the 100 ms fallback alone.
    Object.assign(win, {
      requestAnimationFrame: (fn: () => void) => {
        frame = fn;
        return 1;
      },
      cancelAnimationFrame: () => {
        frame = null;
      },
    });
    const sync = new HistorySync(nav, win);
    nav.push(screen);
    await flush();
    expect(calls).toEqual(['replace 0']);
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and narrows `frame` to null.
    (frame as (() => void) | null)?.();
    // The frame callback only sets a zero timer, so the entry appears after the next flush.
    expect(calls).toEqual(['replace 0']);
    await flush();
    expect(calls).toEqual(['replace 0', 'push 1']);
    sync.dispose();
  });
});
