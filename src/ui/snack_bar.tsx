import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import styles from './snack_bar.module.css';

export interface SnackBarOptions {
  /** How long it stays, in ms (default 4000 for a plain bar, 3000 for a floating one). */
  duration?: number;
  /** A rounded card (white on black) kept off the edges instead of a full-width bar. */
  floating?: boolean;
  /** Colour of the 2-pixel border of a floating bar. */
  border?: string;
  /** Width in logical pixels (floating bars); otherwise it spans the screen less its margins. */
  width?: number;
  background?: string;
  color?: string;
  /** Distance from the left/right edges and the bottom in logical pixels (floating bars). */
  margin?: { horizontal?: number; bottom?: number };
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: string | VNode;
  readonly opts: SnackBarOptions;
}

const PLAIN_DURATION = 4000;
const FLOATING_DURATION = 3000;

/** The queue: one snack bar at a time, each for its duration, the next one right after. */
class SnackBarQueue {
  private queue: SnackBarEntry[] = [];
  private current: SnackBarEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners: Array<() => void> = [];
  private nextId = 1;

  get shown(): SnackBarEntry | null {
    return this.current;
  }

  get pending(): number {
    return this.queue.length;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      const i = this.listeners.indexOf(fn);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  show(content: string | VNode, opts: SnackBarOptions = {}): void {
    this.queue.push({ id: this.nextId++, content, opts });
    if (!this.current) this.advance();
  }

  hideCurrent(): void {
    if (!this.current) return;
    this.advance();
  }

  clear(): void {
    this.queue = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.emit();
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = this.queue.shift() ?? null;
    if (this.current) {
      const entry = this.current;
      const ms = entry.opts.duration ?? (entry.opts.floating ? FLOATING_DURATION : PLAIN_DURATION);
      this.timer = setTimeout(() => {
        if (this.current === entry) this.advance();
      }, ms);
    }
    this.emit();
  }

  private emit(): void {
    for (const fn of this.listeners.slice()) fn();
  }
}

export const snackBarQueue = new SnackBarQueue();

/** Show a message at the bottom of the screen; queued behind the one showing. */
export function showSnackBar(text: string | VNode, opts?: SnackBarOptions): void {
  snackBarQueue.show(text, opts ?? {});
}

/** Close the snack bar showing now (the next in the queue follows). */
export function hideCurrentSnackBar(): void {
  snackBarQueue.hideCurrent();
}

/** Drop the snack bar showing and every queued one. */
export function clearSnackBars(): void {
  snackBarQueue.clear();
}

const lp = (n: number) => `calc(var(--px) * ${n})`;

/** Draws the current snack bar; mounted once above every route. */
export function SnackBarHost(): VNode | null {
  const [entry, setEntry] = useState(snackBarQueue.shown);
  useEffect(() => {
    setEntry(snackBarQueue.shown);
    return snackBarQueue.subscribe(() => setEntry(snackBarQueue.shown));
  }, []);
  // The host is a live region that stays while bars come and go: a region that arrives together with
  // its text is often not read at all.
  if (!entry) return <div class={styles.host} role="status" aria-live="polite" data-snackbar-host="" />;
  const o = entry.opts;
  const style: Record<string, string> = {};
  if (o.background) style.background = o.background;
  if (o.color) style.color = o.color;
  let cls = styles.bar as string;
  if (o.floating) {
    cls += ` ${styles.floating}`;
    if (o.border) style.borderColor = o.border;
    if (o.width !== undefined) {
      cls += ` ${styles.fixedWidth}`;
      style.width = lp(o.width);
    }
    if (o.margin) {
      const h = o.margin.horizontal ?? 15;
      const b = o.margin.bottom ?? 10;
      style.margin = `0 ${lp(h)} ${lp(b)}`;
    }
  }
  return (
    <div class={styles.host} role="status" aria-live="polite" data-snackbar-host="">
      <div key={entry.id} class={cls} style={style} data-snackbar="">
        {entry.content}
      </div>
    </div>
  );
}
