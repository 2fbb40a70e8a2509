import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { blockKeyInput } from '../platform/keys';
import styles from './loading_overlay.module.css';

export type OverlayIndicator = 'pulse';

export interface LoadingOverlayConfig {
  /** How long success / error / info toasts and plain toasts stay, in ms. */
  displayDuration: number;
  indicator: OverlayIndicator;
  /** Indicator (and toast icon) size in logical pixels. */
  indicatorSize: number;
  /** Corner radius of the box in logical pixels. */
  radius: number;
  textColor: string;
  indicatorColor: string;
  backgroundColor: string;
  /** Colour of the full-screen mask behind the box. */
  maskColor: string;
  /** False: the mask takes every key and touch while shown. */
  userInteractions: boolean;
  /** A tap on the mask dismisses the overlay. */
  dismissOnTap: boolean;
}

const DEFAULTS: LoadingOverlayConfig = {
  displayDuration: 2000,
  indicator: 'pulse',
  indicatorSize: 40,
  radius: 5,
  textColor: '#ffffff',
  indicatorColor: '#ffffff',
  backgroundColor: 'rgba(0, 0, 0, 0.7)',
  maskColor: 'transparent',
  userInteractions: false,
  dismissOnTap: false,
};

export type OverlayKind = 'loading' | 'success' | 'error' | 'info' | 'toast';

export interface OverlayState {
  readonly kind: OverlayKind;
  readonly status: string | undefined;
  readonly id: number;
}

let config: LoadingOverlayConfig = { ...DEFAULTS };
let state: OverlayState | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let releaseKeys: (() => void) | null = null;
let releasePointer: (() => void) | null = null;

// Every pointer, touch and wheel event, stopped at the window before anything below sees it.
const POINTER_EVENTS = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'pointerover',
  'pointerout',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'wheel',
  'dragstart',
  'selectstart',
];

function onBlockedPointer(e: Event): void {
  e.stopImmediatePropagation();
  if (e.cancelable) e.preventDefault();
  if (e.type === 'click' && config.dismissOnTap) LoadingOverlay.dismiss();
}

/** While the mask is up no touch, click or wheel reaches the screens (window, capture phase). */
function blockPointerInput(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const opts: AddEventListenerOptions = { capture: true, passive: false };
  for (const type of POINTER_EVENTS) window.addEventListener(type, onBlockedPointer, opts);
  return () => {
    for (const type of POINTER_EVENTS) window.removeEventListener(type, onBlockedPointer, true);
  };
}
let nextId = 1;
const listeners: Array<() => void> = [];
// Hosts mounted to draw the overlay. Without one nothing is shown, so nothing may be taken either:
// an invisible mask would leave the remote dead, Back included.
let hosts = 0;

/** Takes or gives back the input, as the state, the configuration and the hosts now say. */
function applyInputBlock(): void {
  const block = !!state && !config.userInteractions && hosts > 0;
  if (block && !releaseKeys) releaseKeys = blockKeyInput();
  if (block && !releasePointer) releasePointer = blockPointerInput();
  if (!block && releaseKeys) {
    releaseKeys();
    releaseKeys = null;
  }
  if (!block && releasePointer) {
    releasePointer();
    releasePointer = null;
  }
}

function setState(next: OverlayState | null): void {
  if (timer) clearTimeout(timer);
  timer = null;
  state = next;
  applyInputBlock();
  for (const fn of listeners.slice()) fn();
}

function showTimed(kind: OverlayKind, status: string | undefined): void {
  const next: OverlayState = { kind, status, id: nextId++ };
  setState(next);
  timer = setTimeout(() => {
    if (state === next) setState(null);
  }, config.displayDuration);
}

/** The app-wide loading indicator with its toasts. */
export const LoadingOverlay = {
  /** Set the look and behaviour (start-up does this once). Unset fields keep their current values. */
  configure(cfg: Partial<LoadingOverlayConfig>): void {
    config = { ...config, ...cfg };
    // Only the block is re-evaluated: a shown toast keeps its timer and still goes.
    applyInputBlock();
  },

  get config(): Readonly<LoadingOverlayConfig> {
    return config;
  },

  /** Show the indicator (with an optional status line) until dismissed; `state.id` then names it. */
  show(status?: string): void {
    setState({ kind: 'loading', status, id: nextId++ });
  },

  /** Takes down what is shown; with `id`, only that indicator (a screen's own, not a later one's). */
  dismiss(id?: number): void {
    if (state && (id === undefined || state.id === id)) setState(null);
  },

  showSuccess(text?: string): void {
    showTimed('success', text);
  },

  showError(text?: string): void {
    showTimed('error', text);
  },

  showInfo(text?: string): void {
    showTimed('info', text);
  },

  showToast(text: string): void {
    showTimed('toast', text);
  },

  get isShown(): boolean {
    return state !== null;
  },

  get state(): OverlayState | null {
    return state;
  },

  subscribe(fn: () => void): () => void {
    listeners.push(fn);
    return () => {
      const i = listeners.indexOf(fn);
      if (i >= 0) listeners.splice(i, 1);
    };
  },

  /** For tests: back to the defaults, nothing shown. */
  reset(): void {
    setState(null);
    config = { ...DEFAULTS };
  },
};

const lp = (n: number) => `calc(var(--px) * ${n})`;

function Icon({ kind, size, color }: { kind: OverlayKind; size: number; color: string }): VNode | null {
  const paths: Partial<Record<OverlayKind, string>> = {
    success: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
    error:
      'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
    info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  };
  const d = paths[kind];
  if (!d) return null;
  return (
    <svg
      class={styles.icon}
      viewBox="0 0 24 24"
      width="100%"
      style={{ width: lp(size), height: lp(size) }}
      aria-hidden="true"
    >
      <path d={d} fill={color} />
    </svg>
  );
}

/**
 * Draws the overlay above every route. While interaction is blocked, keys, pointer, touch and wheel
 * events are all stopped at the window, and only while a host is mounted to draw the mask; the
 * handlers here serve the pass-through configuration.
 */
export function LoadingOverlayHost(): VNode | null {
  const [s, setS] = useState(state);
  // Counted in the commit itself, so a state shown before or after the mount is blocked by the next key.
  useLayoutEffect(() => {
    hosts++;
    applyInputBlock();
    return () => {
      hosts--;
      applyInputBlock();
    };
  }, []);
  useEffect(() => {
    setS(LoadingOverlay.state);
    return LoadingOverlay.subscribe(() => setS(LoadingOverlay.state));
  }, []);
  if (!s) return null;
  const c = config;
  const stop = (e: Event) => {
    e.stopPropagation();
    if (e.type === 'click' && c.dismissOnTap) LoadingOverlay.dismiss();
  };
  const maskCls = c.userInteractions ? `${styles.mask} ${styles.passThrough}` : styles.mask;
  return (
    <div
      class={maskCls}
      style={{ background: c.maskColor }}
      data-loading-overlay={s.kind}
      onClick={stop}
      onPointerDown={stop}
      onTouchStart={stop}
      onMouseDown={stop}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        class={styles.box}
        style={{ background: c.backgroundColor, borderRadius: lp(c.radius), color: c.textColor }}
        role={s.kind === 'loading' ? 'progressbar' : 'alert'}
      >
        {s.kind === 'loading' ? (
          <div
            class={styles.pulse}
            data-indicator={c.indicator}
            style={{ width: lp(c.indicatorSize), height: lp(c.indicatorSize), color: c.indicatorColor }}
          />
        ) : (
          <Icon kind={s.kind} size={c.indicatorSize} color={c.indicatorColor} />
        )}
        {s.status ? <div class={s.kind === 'toast' ? styles.toast : styles.status}>{s.status}</div> : null}
      </div>
    </div>
  );
}
