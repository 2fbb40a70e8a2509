import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { ensureKeyCapture, isArrow, type LogicalKey, logicalKey } from '../../platform/keys';
import { ASK_LIBRARY, nearestInDirection } from './nearest';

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

/**
 * Something the focus manager consults for the region focus may live in: the navigator registers the top
 * route (or dialog) here, so traversal, recovery and Back stay inside it.
 */
export interface FocusScopeProvider {
  /** The element focus must stay inside, or null for the whole document. */
  scope(): HTMLElement | null;
  /** True for elements in the provider's area (routes); focus there but outside `scope()` is pulled back. */
  owns(el: Element): boolean;
  /** The last element focused inside the current scope, if the provider remembers one. */
  lastFocus?(): Element | null;
  /** A key nobody handled (after directional traversal); true when the provider took it. */
  onUnhandledKey?(e: KeyboardEvent, key: LogicalKey): boolean;
}

const FOCUSABLE = '[tabindex], a[href], input, button, select, textarea';
const NATIVE_FOCUSABLE = /^(A|INPUT|BUTTON|SELECT|TEXTAREA|IFRAME)$/;

const elementNodes = new WeakMap<Element, FocusNode[]>();
const providers: FocusScopeProvider[] = [];

// Nodes that currently have focus, innermost first, and the ancestors of the focused element.
let focusedNodes: FocusNode[] = [];
let lastFocused: Element | null = null;
let lastPath: Element[] = [];
let installed = false;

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
    installFocusManager();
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
    const native = NATIVE_FOCUSABLE.test(el.tagName) || el.isContentEditable;
    if (this.skipTraversal) {
      if (el.getAttribute('tabindex') !== '-1') {
        this._addedTabIndex = !el.hasAttribute('tabindex');
        el.tabIndex = -1;
      }
    } else if (!native && !el.hasAttribute('tabindex')) {
      el.tabIndex = 0;
      this._addedTabIndex = true;
    }
  }
}

function activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Focus without the browser's own scrolling; optionally scroll it into view with the least movement. */
export function focusElement(el: HTMLElement, scroll = false): void {
  el.focus({ preventScroll: true });
  if (scroll && el === document.activeElement && el.scrollIntoView) {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}

function currentProvider(): FocusScopeProvider | undefined {
  return providers[providers.length - 1];
}

/** The element focus is confined to: the top route or dialog, or the document body. */
export function currentScope(): HTMLElement | null {
  const p = currentProvider();
  const s = p?.scope();
  if (s) return s;
  return typeof document === 'undefined' ? null : document.body;
}

export function registerFocusScopeProvider(p: FocusScopeProvider): () => void {
  installFocusManager();
  providers.push(p);
  return () => {
    const i = providers.indexOf(p);
    if (i >= 0) providers.splice(i, 1);
  };
}

/** The focus nodes attached to an element (innermost `<Focus>` first). */
export function nodesOf(el: Element): readonly FocusNode[] {
  return elementNodes.get(el) ?? [];
}

function isVisible(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/** Can take focus from the directional traversal: focusable, not disabled, not ignored, laid out. */
export function isTraversable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
  if (el.closest('.lrud-ignore')) return false;
  return isVisible(el);
}

/** The first control inside `root` that focus can sensibly go to, in document order. */
export function firstFocusable(root: Element): HTMLElement | null {
  const all = root.querySelectorAll(FOCUSABLE);
  for (let i = 0; i < all.length; i++) {
    const el = all[i]!;
    if (isTraversable(el)) return el;
  }
  return null;
}

/** Controls of `root` in document order (for "next in focus order" moves). */
export function focusablesIn(root: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  const all = root.querySelectorAll(FOCUSABLE);
  for (let i = 0; i < all.length; i++) {
    const el = all[i]!;
    if (isTraversable(el)) out.push(el);
  }
  return out;
}

function pickRecoveryTarget(scope: HTMLElement): HTMLElement {
  const remembered = currentProvider()?.lastFocus?.();
  if (
    remembered?.isConnected &&
    scope.contains(remembered) &&
    remembered !== scope &&
    isTraversable(remembered)
  ) {
    return remembered;
  }
  // The nearest surviving ancestor of what was focused: a control next to the one that vanished.
  for (const anc of lastPath) {
    if (anc === scope || !anc.isConnected || !scope.contains(anc)) continue;
    const inside = firstFocusable(anc);
    if (inside) return inside;
    if (anc instanceof HTMLElement && anc.hasAttribute('tabindex') && isVisible(anc)) return anc;
  }
  const first = firstFocusable(scope);
  if (first) return first;
  // A screen with no control at all: its outermost key handler still has to see keys.
  const withHandler = scope.querySelector('[tabindex]');
  if (withHandler instanceof HTMLElement && isVisible(withHandler)) return withHandler;
  if (!scope.hasAttribute('tabindex') && scope !== document.body) scope.tabIndex = -1;
  return scope;
}

/** Put focus on a sensible control of the top route (or dialog). */
export function recoverFocus(): void {
  const scope = currentScope();
  if (!scope) return;
  const target = pickRecoveryTarget(scope);
  if (target !== document.body) focusElement(target);
  updateFocusState();
}

/**
 * Move focus in a direction with the spatial traversal inside the top route (or only inside `within`,
 * a part of it holding the focused element); true when it moved.
 */
export function moveFocus(
  dir: 'up' | 'down' | 'left' | 'right',
  from?: Element | null,
  within?: HTMLElement | null,
): boolean {
  const scope = currentScope();
  if (!scope) return false;
  const active = from ?? activeElement();
  if (!active || active === document.body || active === scope || !scope.contains(active)) {
    const before = activeElement();
    recoverFocus();
    return activeElement() !== before;
  }
  const area = within && scope.contains(within) && within.contains(active) ? within : scope;
  // The spatial search also offers controls that cannot take focus (visibility: hidden, inert):
  // pass over each one and search again, so a hidden control never stops the move.
  const refused: HTMLElement[] = [];
  try {
    for (let attempt = 0; attempt < MAX_REFUSED; attempt++) {
      const near = nearestInDirection(active, dir, area);
      const next = (near === ASK_LIBRARY ? getNextFocus(active, ARROW_KEYS[dir], area) : near) as
        | HTMLElement
        | null
        | undefined;
      if (!next || next === active) return false;
      focusElement(next, true);
      if (document.activeElement === next) return true;
      if (document.activeElement !== active) return false; // something else took focus meanwhile
      if (refused.indexOf(next) < 0) {
        next.classList.add(IGNORE_CLASS);
        refused.push(next);
      }
      // A group remembering the refused control would offer it again: it forgets it.
      if (next.id) {
        const rememberers = scope.querySelectorAll(`[data-focus="${cssEscape(next.id)}"]`);
        for (let i = 0; i < rememberers.length; i++) rememberers[i]!.removeAttribute('data-focus');
      }
    }
    return false;
  } finally {
    for (const el of refused) el.classList.remove(IGNORE_CLASS);
  }
}

function cssEscape(v: string): string {
  return v.replace(/["\\]/g, '\\$&');
}

const IGNORE_CLASS = 'lrud-ignore';
const MAX_REFUSED = 8;

/** Focus the next (or previous) control of the top route in document order. */
export function focusInOrder(forward: boolean, from?: Element | null): boolean {
  const scope = currentScope();
  if (!scope) return false;
  const list = focusablesIn(scope);
  const active = from ?? activeElement();
  let next: HTMLElement | undefined;
  if (!active || active === document.body || !scope.contains(active) || active === scope) {
    next = forward ? list[0] : list[list.length - 1];
  } else if (forward) {
    next = list.find((el) => !active.contains(el) && active.compareDocumentPosition(el) & FOLLOWING);
  } else {
    for (const el of list) {
      if (el.contains(active) || !(active.compareDocumentPosition(el) & PRECEDING)) continue;
      next = el;
    }
  }
  if (!next) return false;
  focusElement(next, true);
  return document.activeElement === next;
}

const FOLLOWING = 4; // Node.DOCUMENT_POSITION_FOLLOWING
const PRECEDING = 2; // Node.DOCUMENT_POSITION_PRECEDING

const ARROW_KEYS = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
} as unknown as Record<'up' | 'down' | 'left' | 'right', number>;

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

function onFocusIn(e: FocusEvent): void {
  const target = e.target;
  const p = currentProvider();
  if (p && target instanceof Element && p.owns(target)) {
    const scope = p.scope();
    if (scope && !scope.contains(target)) {
      // Focus wandered into a covered route (Tab, a stray click): bring it back on top.
      recoverFocus();
      return;
    }
  }
  updateFocusState();
}

let pendingBlur = false;
function onFocusOut(e: FocusEvent): void {
  // With a related target a focusin follows at once; only a move to nothing needs its own update.
  if (e.relatedTarget || pendingBlur) return;
  pendingBlur = true;
  const lost = e.target instanceof HTMLElement ? e.target : null;
  Promise.resolve().then(() => {
    pendingBlur = false;
    const active = activeElement();
    if (lost && (!active || active === document.body)) keepFocusOnScreen(lost);
    updateFocusState();
  });
}

/**
 * Focus fell to nothing while its element is still there: a tap on blank space or a blur(). A text
 * field gives focus to its screen (so a phone's keyboard closes); any other control takes it back.
 * An element that left the DOM is the mutation observer's case.
 */
function keepFocusOnScreen(lost: HTMLElement): void {
  // Only screens of a navigator are kept focused; a bare page keeps the browser's behaviour.
  const scope = currentProvider()?.scope();
  if (!scope || !lost.isConnected || !scope.contains(lost)) return;
  if (isTextInput(lost)) {
    if (!scope.hasAttribute('tabindex')) scope.tabIndex = -1;
    scope.focus({ preventScroll: true });
  } else if (isVisible(lost)) {
    lost.focus({ preventScroll: true });
  } else {
    recoverFocus();
  }
}

function onMutations(): void {
  // The focused element left the DOM: the browser dropped focus to <body>.
  if (!lastFocused || lastFocused.isConnected) return;
  const active = activeElement();
  if (active && active !== document.body && active.isConnected) {
    updateFocusState();
    return;
  }
  recoverFocus();
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  const key = logicalKey(e);
  const start = (e.target instanceof Element ? e.target : null) ?? activeElement();
  for (let el: Element | null = start; el; el = el.parentElement) {
    const list = elementNodes.get(el);
    if (!list) continue;
    for (const node of list) {
      const handler = node._onKey;
      if (!handler) continue;
      const result = handler(e);
      if (result === 'handled') {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (result === 'skip') return;
    }
  }
  if (isArrow(key)) {
    if (moveFocus(key, start === document.body ? null : start)) e.preventDefault();
    else if (!isTextInput(start)) e.preventDefault();
    return;
  }
  const p = currentProvider();
  if (p?.onUnhandledKey?.(e, key)) e.preventDefault();
}

function isTextInput(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return (el as HTMLElement).isContentEditable === true;
  const type = (el as HTMLInputElement).type;
  return !/^(button|checkbox|radio|submit|reset|image|range|color|file)$/.test(type);
}

const CONTROL = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A press on blank space (a tap, a pointer remote's click) is no focus move: the focused control keeps
 * focus. A text field is let go, so a phone's keyboard can close; focus then falls to its screen.
 */
function onPointerDown(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target || target.closest(CONTROL)) return;
  const active = activeElement();
  if (!active || active === document.body || isTextInput(active)) return;
  e.preventDefault();
}

/**
 * A pointer remote (or a mouse) moving over a control focuses it, so the arrow keys go on from
 * there once the pointer hides and a click acts on what the user sees highlighted. Only real mouse
 * movement counts: touch has no hover, and a layout change under a still pointer is not a choice.
 */
let lastPointer: { x: number; y: number } | null = null;

function onPointerMove(e: PointerEvent | MouseEvent): void {
  if ('pointerType' in e && e.pointerType !== 'mouse') return;
  // The engine repeats the move of a still pointer when content scrolls or changes under it. Taken
  // as a choice, that focus scrolls the screen, which moves content under the pointer again: a
  // focus/scroll loop that never settles. Only a pointer that went somewhere chooses.
  const at = { x: e.clientX, y: e.clientY };
  const still = lastPointer !== null && lastPointer.x === at.x && lastPointer.y === at.y;
  lastPointer = at;
  if (still) return;
  const target = e.target instanceof Element ? e.target.closest(CONTROL) : null;
  const active = activeElement();
  if (!(target instanceof HTMLElement) || target === active) return;
  // A field being typed in keeps focus; a read-only one is only a place on the screen.
  if (isTextInput(active) && !(active as HTMLInputElement).readOnly) return;
  const scope = currentScope();
  if (scope && !scope.contains(target)) return;
  if (!isTraversable(target)) return;
  focusElement(target);
}

/** Installs the one key dispatcher, the focus tracker and the focus-loss observer (idempotent). */
export function installFocusManager(): void {
  if (installed || typeof window === 'undefined' || typeof document === 'undefined') return;
  installed = true;
  ensureKeyCapture();
  window.addEventListener('keydown', onKeyDown, false);
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  document.addEventListener('mousedown', onPointerDown, true);
  // Chromium 68 has pointer events (55+); the mouse event is the fallback for older engines.
  if (typeof PointerEvent !== 'undefined') document.addEventListener('pointermove', onPointerMove, true);
  else document.addEventListener('mousemove', onPointerMove, true);
  const start = () => {
    if (typeof MutationObserver !== 'undefined' && document.body) {
      new MutationObserver(onMutations).observe(document.body, { childList: true, subtree: true });
    }
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** For tests: whether a key event would be dispatched on this element's path. */
export function _debugFocusedNodes(): readonly FocusNode[] {
  return focusedNodes;
}
