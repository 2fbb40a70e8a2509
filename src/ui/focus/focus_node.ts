import { activeElement, focusElement, takesFocusNatively } from './focusable';
import { ensureInstalled } from './lifecycle';
import { currentProvider } from './scopes';

/** What a key handler did with a key press. */
export type KeyResult = 'handled' | 'ignored' | 'skip';

export type KeyHandler = (e: KeyboardEvent) => KeyResult;

export interface FocusNodeOptions {
  debugLabel?: string;
  /** Reachable by requestFocus but passed over by the directional traversal. */
  skipTraversal?: boolean;
  /** False: the node never takes focus itself (a wrapper that only carries handlers). */
  canRequestFocus?: boolean;
}

// The registry: which nodes each element carries, which hold focus now (innermost first), and the
// last focused element with its ancestors (what recovery looks near when it vanishes).
let elementNodes = new WeakMap<Element, FocusNode[]>();
let focusedNodes: FocusNode[] = [];
let lastFocused: Element | null = null;
let lastPath: Element[] = [];

export class FocusNode {
  readonly debugLabel: string | undefined;
  skipTraversal: boolean;
  canRequestFocus: boolean;

  /** @internal handlers carried by the `<Focus>` that owns this node */
  _onKey: KeyHandler | undefined;
  /** @internal */
  _onFocusChange: ((focused: boolean) => void) | undefined;
  /** @internal state last reported to listeners */
  _hadFocus = false;
  /** @internal */
  _hadPrimary = false;

  private _element: HTMLElement | null = null;
  private _listeners: Array<() => void> = [];
  private _pendingFocus = false;
  private _addedTabIndex = false;
  private _disposed = false;

  constructor(opts?: FocusNodeOptions) {
    this.debugLabel = opts?.debugLabel;
    this.skipTraversal = !!opts?.skipTraversal;
    this.canRequestFocus = opts?.canRequestFocus !== false;
    ensureInstalled();
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  /** It or a descendant holds focus. */
  get hasFocus(): boolean {
    const el = this._element;
    const active = activeElement();
    return !!el && !!active && el.contains(active);
  }

  get hasPrimaryFocus(): boolean {
    const el = this._element;
    return !!el && el === activeElement();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Focus this node's element; before the element is attached, focus it as soon as it is.
   * `scroll` brings it into view with the least movement (off by default: screens scroll themselves).
   */
  requestFocus(opts?: { scroll?: boolean }): void {
    if (this._disposed || !this.canRequestFocus) return;
    const el = this._element;
    if (!el?.isConnected) {
      this._pendingFocus = true;
      return;
    }
    this._pendingFocus = false;
    focusElement(el as HTMLElement, !!opts?.scroll);
  }

  /** Give focus up: it goes to the enclosing scope (the route), never to nothing. */
  unfocus(): void {
    this._pendingFocus = false;
    if (!this.hasFocus) return;
    const scope = currentProvider()?.scope();
    if (scope && scope !== this._element && !this._element?.contains(scope)) {
      if (!scope.hasAttribute('tabindex')) scope.tabIndex = -1;
      scope.focus({ preventScroll: true });
    } else {
      (activeElement() as HTMLElement | null)?.blur();
      updateFocusState();
    }
  }

  /** Called whenever hasFocus or hasPrimaryFocus changes. Returns the remover. */
  addListener(fn: () => void): () => void {
    this._listeners.push(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners = [];
    this._onKey = undefined;
    this._onFocusChange = undefined;
    this._pendingFocus = false;
    if (this._element) this._detach(this._element);
  }

  /** @internal `<Focus>` calls this when its child element mounts. */
  _attach(el: HTMLElement): void {
    if (this._disposed) return;
    if (this._element && this._element !== el) this._detach(this._element);
    this._element = el;
    const list = elementNodes.get(el);
    if (list) {
      if (list.indexOf(this) < 0) list.push(this);
    } else elementNodes.set(el, [this]);
    this._applyTabIndex(el);
    if (this._pendingFocus) this.requestFocus();
    else if (el.contains(activeElement())) updateFocusState();
  }

  /** @internal */
  _detach(el: HTMLElement): void {
    const list = elementNodes.get(el);
    if (list) {
      const i = list.indexOf(this);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) elementNodes.delete(el);
    }
    if (this._addedTabIndex) {
      el.removeAttribute('tabindex');
      this._addedTabIndex = false;
    }
    if (this._element === el) this._element = null;
    const i = focusedNodes.indexOf(this);
    if (i >= 0) {
      focusedNodes.splice(i, 1);
      this._report(false, false);
    }
  }

  /** @internal */
  _report(hasFocus: boolean, primary: boolean): void {
    const focusChanged = hasFocus !== this._hadFocus;
    if (!focusChanged && primary === this._hadPrimary) return;
    this._hadFocus = hasFocus;
    this._hadPrimary = primary;
    if (focusChanged) this._onFocusChange?.(hasFocus);
    for (const fn of this._listeners.slice()) fn();
  }

  private _applyTabIndex(el: HTMLElement): void {
    if (!this.canRequestFocus) return;
    if (this.skipTraversal) {
      if (el.getAttribute('tabindex') !== '-1') {
        this._addedTabIndex = !el.hasAttribute('tabindex');
        el.tabIndex = -1;
      }
    } else if (!takesFocusNatively(el) && !el.hasAttribute('tabindex')) {
      el.tabIndex = 0;
      this._addedTabIndex = true;
    }
  }
}

/** The focus nodes attached to an element (innermost `<Focus>` first). */
export function nodesOf(el: Element): readonly FocusNode[] {
  return elementNodes.get(el) ?? [];
}

/** The element focused last (it may have left the DOM since). */
export function lastFocusedElement(): Element | null {
  return lastFocused;
}

/** The last focused element and its ancestors, innermost first. */
export function lastFocusPath(): readonly Element[] {
  return lastPath;
}

/** Recompute which nodes hold focus and tell the ones that changed. */
export function updateFocusState(): void {
  const active = activeElement();
  const path: Element[] = [];
  const nodes: FocusNode[] = [];
  if (active && active !== document.body) {
    for (let el: Element | null = active; el; el = el.parentElement) {
      path.push(el);
      const list = elementNodes.get(el);
      if (list) for (const n of list) nodes.push(n);
    }
  }
  const before = focusedNodes;
  focusedNodes = nodes;
  if (path.length > 0) {
    lastFocused = active;
    lastPath = path;
  }
  for (const n of before) {
    if (nodes.indexOf(n) < 0) n._report(false, false);
  }
  for (const n of nodes) n._report(true, n.element === active);
}

/** For tests: whether a key event would be dispatched on this element's path. */
export function _debugFocusedNodes(): readonly FocusNode[] {
  return focusedNodes;
}

/** Forget every node and what was focused (the focus manager's uninstall). */
export function _resetRegistry(): void {
  elementNodes = new WeakMap();
  focusedNodes = [];
  lastFocused = null;
  lastPath = [];
}
