import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { HistorySync } from './history_sync';
import { Navigator } from './navigator';

/** A window whose history only records what is asked of it; popstate is fired by the test. */
function fakeWindow() {
  const calls: string[] = [];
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

const screen = () => h('div', null);
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HistorySync', () => {
  it('one entry per pushed route; a replacement adds none; a pop in the app goes back one', () => {
    const nav = new Navigator();
    nav.push(screen);
    const { win, calls, pop } = fakeWindow();
    const sync = new HistorySync(nav, win);
    nav.push(screen);
    nav.pushReplacement(screen);
    nav.pushReplacement(screen);
    expect(calls).toEqual(['replace 0', 'push 1']);
    nav.pop();
    expect(calls.slice(2)).toEqual(['go -1']);
    pop({ __nav: (sync as unknown as { navId: number }).navId, depth: 0 });
    nav.push(screen);
    expect(calls.slice(3)).toEqual(['push 1']);
    sync.dispose();
  });

  it('a refused history back puts the entry back, but not once the sync is disposed', async () => {
    const nav = new Navigator();
    nav.push(screen);
    const { win, calls, pop } = fakeWindow();
    const sync = new HistorySync(nav, win);
    nav.push(screen);
    const navId = (sync as unknown as { navId: number }).navId;
    let answer: (v: boolean) => void = () => {};
    nav.top!.willPop.push(() => new Promise<boolean>((r) => (answer = r)));

    pop({ __nav: navId, depth: 0 });
    answer(false);
    await flush();
    expect(calls).toEqual(['replace 0', 'push 1', 'push 1']);

    pop({ __nav: navId, depth: 0 });
    sync.dispose();
    answer(false);
    await flush();
    expect(calls).toEqual(['replace 0', 'push 1', 'push 1']);
    expect(nav.routes).toHaveLength(2);
  });
});
