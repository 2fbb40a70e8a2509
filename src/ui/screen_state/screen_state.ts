import { DropWhileBusy } from '../../platform/drop_while_busy';
import { FocusNode, type FocusNodeOptions } from '../focus';

/**
 * The state of one screen as a plain class: the screen's operations are its methods, the component
 * only renders it. `notify()` re-renders the subscribed component; `dispose()` fires `signal`, clears
 * every timer started through it and makes later `notify()` calls no-ops, so a completion that
 * arrives after the screen went away touches nothing.
 *
 * Subclasses pair `registerListeners()` (called once the screen is mounted) with `destroy()` (called
 * by `dispose()`), the way media controllers pair attaching and detaching.
 */
export abstract class ScreenState {
  private readonly abort = new AbortController();
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly frames = new Set<number>();
  private readonly flights = new Map<string, DropWhileBusy>();
  private readonly nodes: FocusNode[] = [];
  private changes = 0;

  /** Counts `notify()` calls, so a component can tell it missed one between render and subscribe. */
  get version(): number {
    return this.changes;
  }

  /** False once the screen is disposed. */
  get alive(): boolean {
    return !this.abort.signal.aborted;
  }

  /** Aborted when the screen is disposed: hand it to requests and listeners that should end with it. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** Called once after the screen's first render is in the document. */
  registerListeners(): void {}

  /** Releases what `registerListeners` and the screen's own work took; called by `dispose()`. */
  protected destroy(): void {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the component to render again; does nothing after disposal. */
  protected notify(): void {
    if (!this.alive) return;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies `change` and re-renders; skipped entirely after disposal. */
  protected setState(change: () => void): void {
    if (!this.alive) return;
    change();
    this.notify();
  }

  /** A focus node released with the screen. */
  protected focusNode(opts?: FocusNodeOptions): FocusNode {
    const node = new FocusNode(opts);
    this.nodes.push(node);
    return node;
  }

  /** A one-shot timer that ends with the screen. Returns a cancel function. */
  protected timer(ms: number, fn: () => void): () => void {
    if (!this.alive) return () => {};
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (this.alive) fn();
    }, ms);
    this.timers.add(id);
    return () => {
      clearTimeout(id);
      this.timers.delete(id);
    };
  }

  /** A repeating timer that ends with the screen. Returns a cancel function. */
  protected periodic(ms: number, fn: () => void): () => void {
    if (!this.alive) return () => {};
    const id = setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.intervals.add(id);
    return () => {
      clearInterval(id);
      this.intervals.delete(id);
    };
  }

  /** Runs `fn` after the next animation frame, unless the screen is gone by then. */
  protected afterFrame(fn: () => void): () => void {
    if (!this.alive) return () => {};
    const id = requestAnimationFrame(() => {
      this.frames.delete(id);
      if (this.alive) fn();
    });
    this.frames.add(id);
    return () => {
      cancelAnimationFrame(id);
      this.frames.delete(id);
    };
  }

  /**
   * Runs the job named `name` unless one of that name is still running (then resolves `undefined`
   * at once). Used for actions a repeated key press must not start twice.
   */
  protected singleFlight<T>(name: string, job: () => Promise<T>): Promise<T | undefined> {
    let flight = this.flights.get(name);
    if (!flight) {
      flight = new DropWhileBusy();
      this.flights.set(name, flight);
    }
    return flight.run(job);
  }

  /** True while the single-flight job `name` runs. */
  isRunning(name: string): boolean {
    return this.flights.get(name)?.busy ?? false;
  }

  dispose(): void {
    if (!this.alive) return;
    this.abort.abort();
    for (const id of this.timers) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    for (const id of this.frames) cancelAnimationFrame(id);
    this.timers.clear();
    this.intervals.clear();
    this.frames.clear();
    this.listeners.clear();
    this.destroy();
    for (const node of this.nodes) node.dispose();
    this.nodes.length = 0;
  }
}
