import { afterNextFrame } from './after_frame';
import type { Navigator } from './navigator';

/** Runs a job later; returns its cancel. */
export type Scheduler = (job: () => void) => () => void;

interface HistoryMark {
  __nav: number;
  depth: number;
}

function markOf(state: unknown): HistoryMark | null {
  if (state && typeof state === 'object' && typeof (state as HistoryMark).depth === 'number') {
    return state as HistoryMark;
  }
  return null;
}

/**
 * Mirrors the depth of the stack in the browser history: every route above the first owns one history
 * entry, so the phone's back gesture or a TV's history Back (popstate) asks the navigator to pop, and
 * popping in the app takes the entry away again. The Back key is handled by the key dispatcher, not by
 * history: a TV shell that also turns Back into history.back() must be told not to (webOS:
 * "disableBackHistoryAPI"), or one press would pop twice.
 *
 * The history follows the stack after the next frame, not in the task that moved it: a push or a
 * pop is drawn first, and moves that cancel out before then (a push and its Back) touch no history.
 */
export class HistorySync {
  private depth = 0; // history entries we own above the first
  private awaitingPop = 0;
  private disposed = false;
  private readonly unsubscribe: () => void;
  private readonly navId = Math.floor(Math.random() * 1e9);
  private cancelPending: (() => void) | null = null;
  /** The root's back went unhandled: the browser is let go back out of the app. */
  private leaving = false;

  constructor(
    private readonly nav: Navigator,
    private readonly win: Window = window,
    /**
     * Keep one more entry above the root, so a back gesture there reaches the root screen as the
     * remote's Back does (a phone's history holds nothing else to catch it).
     */
    private readonly catchRootBack = false,
    /** When a change of the stack reaches the history. */
    private readonly schedule: Scheduler = (job) => afterNextFrame(job, win),
  ) {
    const h = this.win.history;
    h.replaceState(this.mark(0), '');
    this.unsubscribe = nav.subscribe(() => this.reconcileLater());
    this.win.addEventListener('popstate', this.onPopState);
    this.reconcile();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPending?.();
    this.cancelPending = null;
    this.unsubscribe();
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** The history follows the stack once the change is drawn; several changes before then, once. */
  private reconcileLater(): void {
    if (this.cancelPending || this.disposed) return;
    this.cancelPending = this.schedule(() => {
      this.cancelPending = null;
      this.reconcile();
    });
  }

  private mark(depth: number): HistoryMark {
    return { __nav: this.navId, depth };
  }

  private wanted(): number {
    return Math.max(0, this.nav.routes.length - 1) + (this.catchRootBack ? 1 : 0);
  }

  private reconcile(): void {
    // A pop asked for before disposal may settle after it: the history is no longer ours then.
    if (this.disposed || this.leaving) return;
    // Done now: a later run would find nothing to do.
    this.cancelPending?.();
    this.cancelPending = null;
    if (this.awaitingPop > 0) return; // finish after the browser has moved
    const want = this.wanted();
    const h = this.win.history;
    while (this.depth < want) {
      this.depth++;
      h.pushState(this.mark(this.depth), '');
    }
    if (this.depth > want) {
      this.awaitingPop++;
      h.go(want - this.depth);
    }
  }

  private readonly onPopState = (e: PopStateEvent): void => {
    const mark = markOf(e.state);
    const depth = mark && mark.__nav === this.navId ? mark.depth : 0;
    this.depth = depth;
    if (this.awaitingPop > 0) {
      this.awaitingPop--;
      this.reconcile();
      return;
    }
    if (depth < this.wanted()) {
      if (this.catchRootBack && !this.nav.canPop()) {
        // At the root nothing can be popped: the root screen takes the back as it takes the Back
        // key (the guard entry goes back), or the app is left.
        if (this.nav.handleRootBack()) this.reconcile();
        else {
          this.leaving = true;
          this.win.history.go(-1);
        }
        return;
      }
      // The user went back: ask the top route; if it refuses, put its history entry back.
      this.nav.maybePop().then(
        () => this.reconcile(),
        () => this.reconcile(),
      );
      return;
    }
    this.reconcile();
  };
}
