import { Component, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { isArrow, logicalKey } from '../platform/keys';
import { logicalPixel } from '../platform/px';
import { useListenable } from '../providers/change_notifier';
import { Focus, FocusGroup, firstFocusable, type KeyResult } from '../ui/focus';
import { itemWindow, offsetToShow, windowIndexes } from '../ui/windowing';
import styles from './paged_grid.module.css';
import type { PagingController } from './paging_controller';

// Rows drawn beyond each edge of the view (one: the row a key moves to is always there, and the
// document stays under its budget with the home still mounted beneath), and how many rows past the
// last drawn one are kept loaded: the next page is asked for while few rows remain below the view,
// so a held Down key rarely waits for the service.
const OVERSCAN_ROWS = 1;
const PREFETCH_ROWS = 5;
/** A pull (logical pixels) that starts a refresh when let go. */
export const PULL_TO_REFRESH = 64;
const PULL_MAX = 100;

/** The grid's arithmetic, in CSS pixels. */
export const GridLayout = {
  /** Height of one cell: the width left after the gaps, shared by the columns, over the aspect ratio. */
  cellHeight(width: number, columns: number, spacing: number, aspectRatio: number): number {
    const cellWidth = Math.max(0, (width - spacing * (columns - 1)) / columns);
    return cellWidth / aspectRatio;
  },
  rowOf(index: number, columns: number): number {
    return Math.floor(index / columns);
  },
  /** Rows holding `items` entries and, when `trailing`, one more cell after them. */
  rowCount(items: number, columns: number, trailing: boolean): number {
    return Math.ceil((items + (trailing ? 1 : 0)) / columns);
  },
  /** Whether the drawn rows come close enough to the last row to ask for the next page. */
  nearEnd(lastDrawnRow: number, rowCount: number, prefetchRows: number = PREFETCH_ROWS): boolean {
    return lastDrawnRow >= rowCount - 1 - prefetchRows;
  },
  /** The row kept drawn wherever the view is: the marked cell's, so focus on it is never lost. */
  keptRows(markedIndex: number | null, columns: number): number[] {
    if (markedIndex === null || markedIndex < 0) return [];
    return [Math.floor(markedIndex / columns)];
  },
  /**
   * The cell an arrow key leads to from `index` among `count` items, or null where the move is not
   * one between items (out of the grid, into a trailing cell): the traversal decides those. A Down
   * into a shorter last row lands on its last item, the nearest one.
   */
  moveTarget(
    index: number,
    key: 'up' | 'down' | 'left' | 'right',
    columns: number,
    count: number,
  ): number | null {
    if (index < 0 || index >= count) return null;
    const column = index % columns;
    switch (key) {
      case 'right':
        return column < columns - 1 && index + 1 < count ? index + 1 : null;
      case 'left':
        return column > 0 ? index - 1 : null;
      case 'down':
        return (GridLayout.rowOf(index, columns) + 1) * columns < count
          ? Math.min(index + columns, count - 1)
          : null;
      case 'up':
        return index >= columns ? index - columns : null;
    }
  },
  /**
   * The rows of a frame that follows a move by key: the rows drawn before it that are still within a
   * row of the window (`window`, margin included), the rows in view (`visible`) and the kept ones,
   * ascending, once each. A one-row move draws no row and removes none: the row in view it brings
   * was the margin, and the new margin row (and the one left behind) wait for the frame after.
   */
  lazyRows(
    drawn: readonly number[],
    window: { start: number; end: number },
    visible: { start: number; end: number },
    keep: readonly number[],
    rowCount: number,
  ): number[] {
    const rows = new Set<number>();
    for (const r of drawn) if (r >= window.start - 1 && r < window.end + 1 && r < rowCount) rows.add(r);
    for (let r = visible.start; r < visible.end; r++) rows.add(r);
    for (const r of keep) if (r >= 0 && r < rowCount) rows.add(r);
    return Array.from(rows).sort((a, b) => a - b);
  },
  /** Whether a box (top, bottom) shows at least in part inside the view (top, bottom). */
  inView(box: { top: number; bottom: number }, view: { top: number; bottom: number }): boolean {
    return box.bottom > view.top && box.top < view.bottom;
  },
};

export interface PagedGridProps<T> {
  controller: PagingController<number, T>;
  /** Builds one cell's content; must stay the same function for the life of the grid. */
  itemBuilder: (item: T, index: number) => VNode;
  /** The index whose cell looks chosen; its row is drawn again when it changes. */
  markedIndex: number | null;
  /** Runs on a completed pull at the top; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  columns: number;
  /** Logical pixels between columns and between rows. */
  spacing: number;
  /** Cell width over height. */
  aspectRatio: number;
}

type Trailing = 'loading' | 'error' | null;

interface RowProps<T> {
  row: number;
  /** The row's own entries (at most `columns`), read out of the controller's list for this render. */
  cells: readonly T[];
  columns: number;
  /** Column of the marked cell in this row, or -1. */
  markedColumn: number;
  trailing: Trailing;
  itemBuilder: (item: T, index: number) => VNode;
  onRetry: () => void;
}

/** One row of cells; drawn again only when its items, its marked cell or its trailing cell change. */
class GridRow<T> extends Component<RowProps<T>> {
  override shouldComponentUpdate(next: RowProps<T>): boolean {
    const p = this.props;
    if (
      next.row !== p.row ||
      next.markedColumn !== p.markedColumn ||
      next.trailing !== p.trailing ||
      next.itemBuilder !== p.itemBuilder
    ) {
      return true;
    }
    // A row is the same while its own entries are.
    if (next.cells.length !== p.cells.length) return true;
    for (let i = 0; i < next.cells.length; i++) {
      if (next.cells[i] !== p.cells[i]) return true;
    }
    return false;
  }

  override render(): VNode {
    const { row, cells: entries, columns, trailing, itemBuilder, onRetry } = this.props;
    const first = row * columns;
    const cells: VNode[] = [];
    for (let i = 0; i < entries.length; i++) {
      cells.push(
        <div key={first + i} class={styles.cell} data-grid-cell={first + i}>
          {itemBuilder(entries[i] as T, first + i)}
        </div>,
      );
    }
    if (trailing && entries.length < columns) {
      cells.push(
        <div key="trailing" class={styles.cell}>
          {trailing === 'error' ? <NewPageErrorIndicator onTap={onRetry} /> : <ProgressIndicator />}
        </div>,
      );
    }
    return <>{cells}</>;
  }
}

/** A progress indicator drawn in a transparent colour: it holds the place of what is loading. */
function ProgressIndicator() {
  return <div class={styles.progress} role="progressbar" aria-label="Carregando" data-paging="loading" />;
}

export function RefreshIcon(props: { size: number }) {
  const edge = `calc(var(--px) * ${props.size})`;
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: edge, height: edge }}
      aria-hidden="true"
      focusable="false"
      data-icon="refresh"
    >
      <path
        fill="currentColor"
        d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}

function FirstPageErrorIndicator(props: { onTryAgain: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // Focus goes to the only control there is, unless the user is somewhere else (the side menu).
  useLayoutEffect(() => {
    const el = button.current;
    const active = document.activeElement;
    if (el && (!active || active === document.body || active.contains(el))) el.focus({ preventScroll: true });
  }, []);
  const onKey = (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) !== 'select') return 'ignored';
    props.onTryAgain();
    return 'handled';
  };
  return (
    <div class={styles.centred} data-paging="first-page-error">
      <div class={styles.firstError} role="alert">
        <div class={styles.title}>Something went wrong</div>
        <div class={styles.message}>
          {'The application has encountered an unknown error.\nPlease try again later.'}
        </div>
        <Focus onKey={onKey}>
          <button ref={button} type="button" class={styles.tryAgain} onClick={props.onTryAgain}>
            <RefreshIcon size={18} />
            <span>Try Again</span>
          </button>
        </Focus>
      </div>
    </div>
  );
}

function NewPageErrorIndicator(props: { onTap: () => void }) {
  const onKey = (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) !== 'select') return 'ignored';
    props.onTap();
    return 'handled';
  };
  return (
    <Focus onKey={onKey}>
      <div
        class={styles.newPageError}
        role="button"
        tabIndex={0}
        data-paging="new-page-error"
        onClick={props.onTap}
      >
        <span>Something went wrong. Tap to try again.</span>
        <RefreshIcon size={16} />
      </div>
    </Focus>
  );
}

function NoItemsFoundIndicator() {
  return (
    <div class={styles.centred} data-paging="no-items">
      <div class={styles.title}>No items found</div>
      <div class={styles.message}>The list is currently empty.</div>
    </div>
  );
}

/**
 * The scroller's view and the rows to draw for it, from its scroll offset and size alone (rows are
 * all one height): the grid re-renders only when the drawn rows change, not on every scroll event.
 *
 * A scroll the grid makes for a key (`scrollTo(top, true)`) leaves the margin for later: the key's
 * frame draws only what it shows (the row brought into view was the margin already), and the next
 * margin row is drawn, and the row left behind removed, in a task after that frame. Building six
 * posters was most of such a key's time, spent on a row nobody could see yet.
 */
function useRowWindow(scroller: { readonly current: HTMLDivElement | null }): {
  width: number;
  /** The view as last read or set: offset and height, in CSS pixels. */
  view: { readonly current: { top: number; height: number; width: number } };
  rowsFor: (rowCount: number, pitch: number, keep: readonly number[]) => number[];
  /** Scrolls to an offset by arithmetic; the rows for it come with the next render, this task. */
  scrollTo: (top: number, forKey?: boolean) => void;
} {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const view = useRef({ top: 0, height: 0, width: 0 });
  const shape = useRef({ rowCount: 0, pitch: 0 });
  const drawn = useRef({ start: 0, end: 0 });
  /** The rows of the last render. */
  const shown = useRef<readonly number[]>([]);
  /** A key's scroll whose margin is not drawn yet, and the frame and task that will draw it. */
  const lazy = useRef<{ frame: number; timer: ReturnType<typeof setTimeout> | undefined } | null>(null);
  const query = (margin: boolean) => ({
    count: shape.current.rowCount,
    offset: view.current.top,
    viewport: view.current.height,
    pitch: shape.current.pitch,
    before: margin ? OVERSCAN_ROWS : 0,
    evenAtEnds: margin,
  });
  const compute = () => itemWindow(query(true));
  const endLazy = () => {
    const l = lazy.current;
    if (!l) return;
    cancelAnimationFrame(l.frame);
    clearTimeout(l.timer);
    lazy.current = null;
  };
  const redrawIfMoved = (resized: boolean) => {
    if (resized) endLazy();
    if (lazy.current) {
      // Only the rows in view now: a row shown that is not drawn is drawn this frame.
      const visible = itemWindow(query(false));
      const have = new Set(shown.current);
      for (let r = visible.start; r < visible.end; r++) {
        if (!have.has(r)) return rerender(0);
      }
      return;
    }
    const next = compute();
    if (resized || next.start !== drawn.current.start || next.end !== drawn.current.end) rerender(0);
  };
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      const resized = width !== view.current.width;
      view.current = { top: el.scrollTop, height: el.clientHeight, width };
      redrawIfMoved(resized);
    };
    read();
    el.addEventListener('scroll', read, { passive: true });
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => {
        endLazy();
        el.removeEventListener('scroll', read);
        window.removeEventListener('resize', read);
      };
    }
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => {
      endLazy();
      el.removeEventListener('scroll', read);
      ro.disconnect();
    };
  }, []);
  const [scrollTo] = useState(() => (top: number, forKey = false) => {
    const el = scroller.current;
    if (!el) return;
    if (forKey) {
      // Once the key's frame is out: the margin, in a task of its own. A later key moves it on.
      endLazy();
      const l: NonNullable<typeof lazy.current> = { frame: 0, timer: undefined };
      l.frame = requestAnimationFrame(() => {
        l.timer = setTimeout(() => {
          if (lazy.current !== l) return;
          lazy.current = null;
          rerender(0);
        }, 0);
      });
      lazy.current = l;
    }
    el.scrollTop = top;
    // Read back: the engine clamps and rounds the offset.
    view.current = { ...view.current, top: el.scrollTop };
    redrawIfMoved(false);
  });
  return {
    width: view.current.width,
    view,
    rowsFor(rowCount, pitch, keep) {
      shape.current = { rowCount, pitch };
      const w = compute();
      drawn.current = w;
      const rows = lazy.current
        ? GridLayout.lazyRows(shown.current, w, itemWindow(query(false)), keep, rowCount)
        : windowIndexes(w, keep, rowCount);
      shown.current = rows;
      return rows;
    },
    scrollTo,
  };
}

// What takes focus inside a cell, found without measuring anything (drawn cells are all displayed).
const CELL_CONTROL = 'a[href], button, input, [tabindex]:not([tabindex="-1"])';

/** The control of cell `index` when that cell is in the document. */
function cellControl(el: HTMLElement, index: number): HTMLElement | null {
  const cell = el.querySelector(`[data-grid-cell="${index}"]`);
  const control = cell?.querySelector(CELL_CONTROL);
  return control instanceof HTMLElement ? control : null;
}

/** Whether the row a Down (dir 1) or Up (-1) from `index` leads to is in the document. */
function wholeRowDrawn(el: HTMLElement, index: number, dir: number, columns: number, count: number): boolean {
  const row = GridLayout.rowOf(index, columns) + dir;
  if (row < 0 || row * columns >= count) return false;
  return el.querySelector(`[data-grid-row="${row}"] [data-grid-cell]`) !== null;
}

/**
 * Drops a caret left in the document (the sign-in's fields leave one, and the engine moves it into
 * the grid as rows come and go): while there is one, every focus move and every frame looks for the
 * visible position nearest it, walking the posters (none holds text): a few milliseconds of each key
 * on a TV. Nothing in a grid of posters is selected or edited.
 */
function dropCaret(): void {
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  if (selection && selection.rangeCount > 0) selection.removeAllRanges();
}

type PullState = { phase: 'idle' } | { phase: 'pulling'; distance: number } | { phase: 'refreshing' };

/**
 * A vertically scrolling grid of pages from a paging controller, drawn row by row as rows come into
 * view: the document holds only the rows in view, a margin around them and the rows around the marked
 * cell, however many items are loaded. Near the end it asks the controller for the next page; the
 * controller's state decides the indicators. A downward pull at the top (touch) refreshes.
 */
export function PagedGrid<T>(props: PagedGridProps<T>) {
  const { controller, columns, itemBuilder } = props;
  useListenable(controller);
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<PullState>({ phase: 'idle' });
  // The first render has no width yet and draws no rows.
  const view = useRowWindow(scroller);

  const unit = logicalPixel();
  const gap = props.spacing * unit;
  const width = view.width;
  const rowHeight = width > 0 ? GridLayout.cellHeight(width, columns, gap, props.aspectRatio) : 0;
  const status = controller.status;
  const itemCount = controller.itemCount;
  const trailing: Trailing =
    status === 'ongoing' ? 'loading' : status === 'subsequentPageError' ? 'error' : null;
  const rowCount = GridLayout.rowCount(itemCount, columns, trailing !== null);
  // A move the grid makes itself (below) draws its target row before focusing it.
  const wantedRow = useRef(-1);
  const keep = GridLayout.keptRows(props.markedIndex, columns);
  if (wantedRow.current >= 0) keep.push(wantedRow.current);
  const rows = view.rowsFor(rowHeight > 0 ? rowCount : 0, rowHeight + gap, keep);
  const totalSize = rowHeight > 0 && rowCount > 0 ? rowCount * (rowHeight + gap) - gap : 0;
  const lastDrawn = rows.length > 0 ? rows[rows.length - 1]! : -1;

  // Ask for pages: the first as soon as the grid shows, later ones when the drawn rows near the end.
  useEffect(() => {
    if (status === 'loadingFirstPage') controller.requestNextPage();
    else if (status === 'ongoing' && rowHeight > 0 && GridLayout.nearEnd(lastDrawn, rowCount)) {
      controller.requestNextPage();
    }
  });

  const [onRetryPage] = useState(() => () => {
    // The error cell goes away: the last poster holds focus meanwhile, so it never falls to nothing.
    const el = scroller.current;
    const last = controller.itemCount - 1;
    const cell = el?.querySelector(`[data-grid-cell="${last}"]`);
    const target = cell ? firstFocusable(cell) : null;
    if (target && el?.contains(document.activeElement)) target.focus({ preventScroll: true });
    controller.retryLastFailedRequest();
  });
  const trailingRow = trailing ? GridLayout.rowOf(itemCount, columns) : -1;

  // Moves the grid makes itself, so a held key loses no press: a Down or Up whose row is not drawn
  // yet (the view has not caught up with focus) draws that row and then moves there, and a Down on
  // the last row while the next page is on its way is kept and made once the page is in. Presses
  // that come meanwhile add up; focus goes straight to where they lead.
  const pending = useRef<{ from: number; rows: number } | null>(null);
  // Focus moves scroll by the grid's own arithmetic: the engine's scrolling into view would lay the
  // document out again to find the cell the grid already knows the place of.
  const pitch = rowHeight + gap;
  const focusCell = (row: number, control: HTMLElement) => {
    const top = row * pitch;
    const now = view.view.current;
    if (pitch > 0) {
      const next = offsetToShow(top, top + rowHeight, now.top, now.height);
      if (next !== now.top) view.scrollTo(next, true);
    }
    control.focus({ preventScroll: true });
  };
  const loaded = useRef({ count: itemCount, status });
  loaded.current = { count: itemCount, status };
  const drain = () => {
    const move = pending.current;
    const el = scroller.current;
    if (!move) return;
    if (!el?.contains(document.activeElement)) {
      pending.current = null;
      wantedRow.current = -1;
      return;
    }
    const { count, status: now } = loaded.current;
    const step = move.rows > 0 ? columns : -columns;
    let at = move.from;
    let left = Math.abs(move.rows);
    while (left > 0) {
      const next = step > 0 ? Math.min(at + step, count - 1) : at + step;
      if (next < 0 || GridLayout.rowOf(next, columns) === GridLayout.rowOf(at, columns)) break;
      at = next;
      left--;
    }
    if (at === move.from) {
      // Nothing to move to yet: the rest waits for the next page, or there is nothing more.
      if (!(step > 0 && now === 'ongoing')) pending.current = null;
      wantedRow.current = -1;
      return;
    }
    const target = cellControl(el, at);
    if (!target) {
      // Drawn with the next render, then focused.
      if (wantedRow.current !== GridLayout.rowOf(at, columns)) {
        wantedRow.current = GridLayout.rowOf(at, columns);
        rerender(0);
      } else pending.current = null;
      return;
    }
    pending.current = left > 0 && step > 0 && now === 'ongoing' ? { from: at, rows: left } : null;
    wantedRow.current = -1;
    focusCell(GridLayout.rowOf(at, columns), target);
  };
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(drain);

  const refresh = async () => {
    setPull({ phase: 'refreshing' });
    // The posters are about to go: focus waits on the grid itself, so it never lands in the menu.
    const el = scroller.current;
    if (el?.contains(document.activeElement)) el.focus({ preventScroll: true });
    try {
      await props.onRefresh();
    } finally {
      setPull({ phase: 'idle' });
    }
  };

  // Pull-to-refresh: a touch drag downwards that starts with the grid scrolled to the top.
  const touch = useRef<{ startY: number; distance: number } | null>(null);
  const refreshing = pull.phase === 'refreshing';
  const latestRefresh = useRef(refresh);
  latestRefresh.current = refresh;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // One refresh at a time: a pull while one runs is a plain swipe.
      if (refreshing) {
        touch.current = null;
        return;
      }
      touch.current =
        t && e.touches.length === 1 && el.scrollTop <= 0 ? { startY: t.clientY, distance: 0 } : null;
    };
    const onMove = (e: TouchEvent) => {
      const state = touch.current;
      const t = e.touches[0];
      if (!state || !t) return;
      const dy = (t.clientY - state.startY) / logicalPixel();
      if (dy <= 0 || el.scrollTop > 0) {
        if (state.distance > 0) setPull({ phase: 'idle' });
        state.distance = 0;
        return;
      }
      // The page itself must not scroll or bounce while the indicator follows the finger.
      if (e.cancelable) e.preventDefault();
      state.distance = Math.min(PULL_MAX, dy);
      setPull({ phase: 'pulling', distance: state.distance });
    };
    const onEnd = () => {
      const state = touch.current;
      touch.current = null;
      if (!state || state.distance === 0) return;
      if (state.distance >= PULL_TO_REFRESH) void latestRefresh.current();
      else setPull({ phase: 'idle' });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [refreshing]);

  // Focus coming back from outside by key (the side menu's Right) returns to the marked cell, which
  // is always drawn, rather than to whichever cell is first in the document. A tap keeps its cell.
  const latestMarked = useRef(props.markedIndex);
  latestMarked.current = props.markedIndex;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let pointerAt = -1;
    const onPointer = () => {
      pointerAt = Date.now();
    };
    const onFocusIn = (e: FocusEvent) => {
      dropCaret();
      const from = e.relatedTarget;
      const markedIndex = latestMarked.current;
      if (!(from instanceof Element) || el.contains(from) || markedIndex === null) return;
      if (Date.now() - pointerAt < 1000) return;
      const cell = el.querySelector(`[data-grid-cell="${markedIndex}"]`);
      const target = cell ? firstFocusable(cell) : null;
      if (target && target !== e.target && e.target instanceof Node && !target.contains(e.target)) {
        target.focus({ preventScroll: true });
      }
    };
    el.addEventListener('mousedown', onPointer, true);
    el.addEventListener('touchstart', onPointer, { capture: true, passive: true });
    el.addEventListener('focusin', onFocusIn);
    return () => {
      el.removeEventListener('mousedown', onPointer, true);
      el.removeEventListener('touchstart', onPointer, true);
      el.removeEventListener('focusin', onFocusIn);
    };
  }, []);

  // The view was scrolled away from the focused cell (touch, a pointer's wheel): the first arrow
  // only brings it back into view, so the next one moves from where the user can see. Moves between
  // drawn cells are the grid's own arithmetic; the rest (out to the menu, into a trailing cell) is
  // the traversal's.
  const onGridKey = (e: KeyboardEvent): KeyResult => {
    const key = logicalKey(e);
    if (!isArrow(key)) return 'ignored';
    const el = scroller.current;
    const active = document.activeElement;
    if (!el || !(active instanceof HTMLElement) || !el.contains(active)) return 'ignored';
    const cell = active.closest('[data-grid-cell]');
    const index = cell ? Number(cell.getAttribute('data-grid-cell')) : -1;
    if (!pending.current) {
      const now = view.view.current;
      let shown: boolean;
      if (index >= 0 && pitch > 0) {
        const top = GridLayout.rowOf(index, columns) * pitch;
        shown = GridLayout.inView(
          { top, bottom: top + rowHeight },
          { top: now.top, bottom: now.top + now.height },
        );
      } else shown = GridLayout.inView(active.getBoundingClientRect(), el.getBoundingClientRect());
      if (!shown) {
        if (index >= 0) focusCell(GridLayout.rowOf(index, columns), active);
        else active.scrollIntoView({ block: 'nearest' });
        return 'handled';
      }
    }
    if (key === 'down' || key === 'up') {
      const dir = key === 'down' ? 1 : -1;
      const move = pending.current;
      if (move && Math.sign(move.rows) === dir) {
        move.rows += dir;
        return 'handled';
      }
    }
    pending.current = null;
    const target = GridLayout.moveTarget(index, key, columns, itemCount);
    const row = target === null ? -1 : GridLayout.rowOf(target, columns);
    if (target !== null && !(trailing === 'error' && row === trailingRow)) {
      const control = cellControl(el, target);
      if (control) {
        focusCell(row, control);
        return 'handled';
      }
    }
    if ((key === 'down' || key === 'up') && index >= 0) {
      const dir = key === 'down' ? 1 : -1;
      if (!wholeRowDrawn(el, index, dir, columns, itemCount)) {
        const lastRow = GridLayout.rowOf(itemCount - 1, columns);
        const onLast = GridLayout.rowOf(index, columns) === lastRow;
        if (dir < 0 ? index >= columns : !onLast || status === 'ongoing') {
          pending.current = { from: index, rows: dir };
          drain();
          return 'handled';
        }
      }
    }
    return 'ignored';
  };

  const marked = props.markedIndex;
  let overlay: VNode | null = null;
  if (status === 'loadingFirstPage') {
    overlay = (
      <div class={styles.centred}>
        <ProgressIndicator />
      </div>
    );
  } else if (status === 'firstPageError') {
    overlay = <FirstPageErrorIndicator onTryAgain={() => controller.retryLastFailedRequest()} />;
  } else if (status === 'noItemsFound') {
    overlay = <NoItemsFoundIndicator />;
  }

  const pullDistance =
    pull.phase === 'pulling' ? pull.distance : pull.phase === 'refreshing' ? PULL_TO_REFRESH : 0;
  const pullState =
    pull.phase === 'pulling' ? (pull.distance >= PULL_TO_REFRESH ? 'armed' : 'pulling') : pull.phase;

  return (
    <div
      class={styles.grid}
      data-paging-status={status}
      data-paging-loading={controller.isLoading ? 'true' : 'false'}
      data-items={itemCount}
    >
      <div ref={scroller} class={styles.scroller} tabIndex={-1} data-grid-scroller="">
        {/* Focus leaves the grid only to the left (the side menu): Down at the end waits for the next page. */}
        <Focus onKey={onGridKey} canRequestFocus={false}>
          <FocusGroup
            class={styles.content}
            blockExit="up down right"
            style={{ height: `${Math.max(totalSize, 0)}px` }}
          >
            {rows.map((row) => {
              const first = row * columns;
              const markedColumn =
                marked !== null && marked >= first && marked < first + columns ? marked - first : -1;
              return (
                <div
                  key={row}
                  class={styles.row}
                  data-grid-row={row}
                  style={{
                    height: `${rowHeight}px`,
                    transform: `translateY(${row * (rowHeight + gap)}px)`,
                    gridColumnGap: `${gap}px`,
                    columnGap: `${gap}px`,
                    gridTemplateColumns: `repeat(${columns}, 1fr)`,
                  }}
                >
                  <GridRow
                    row={row}
                    cells={controller.itemsIn(first, first + columns)}
                    columns={columns}
                    markedColumn={markedColumn}
                    trailing={row === trailingRow ? trailing : null}
                    itemBuilder={itemBuilder}
                    onRetry={onRetryPage}
                  />
                </div>
              );
            })}
          </FocusGroup>
        </Focus>
        {overlay}
      </div>
      <div
        class={styles.refresh}
        data-refresh={pullState}
        style={{
          transform: `translateY(calc(var(--px) * ${pullDistance - 50}))`,
          opacity: pullDistance > 0 ? Math.min(1, pullDistance / PULL_TO_REFRESH) : 0,
        }}
      >
        <svg viewBox="0 0 40 40" class={refreshing ? styles.spinning : undefined} aria-hidden="true">
          <circle
            cx="20"
            cy="20"
            r="12"
            fill="none"
            stroke="currentColor"
            stroke-width="2.5"
            stroke-dasharray="56 100"
            stroke-linecap="round"
            style={{ transform: `rotate(${pullDistance * 3}deg)`, transformOrigin: '20px 20px' }}
          />
        </svg>
      </div>
    </div>
  );
}
