import { Component, type ComponentChildren, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { announceScreen } from '../announcer';
import { currentScope, firstFocusable, focusElement, registerFocusScopeProvider } from '../focus';
import { NavigatorContext, RouteContext, type RouteState } from './context';
import { HistorySync } from './history_sync';
import styles from './navigation.module.css';
import type { Navigator, Route, RouteTable } from './navigator';

export interface NavigatorHostProps {
  navigator: Navigator;
  routes?: RouteTable;
  /** Name of the first route (when the navigator is still empty). */
  initialRoute?: string;
  /** Mirror the stack in the browser history (default true). */
  history?: boolean;
  /** Keep a history entry above the root, so the back gesture at the root reaches its screen. */
  catchRootBack?: boolean;
  class?: string;
}

const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';
const supportsInert = typeof HTMLElement !== 'undefined' && 'inert' in HTMLElement.prototype;

/** Renders a route's screen once and never again: the host's re-renders must not reach lower screens. */
class RouteBody extends Component<{ route: Route }> {
  override shouldComponentUpdate(next: { route: Route }): boolean {
    return next.route !== this.props.route;
  }
  override render(): ComponentChildren {
    return this.props.route.build();
  }
}

interface RouteViewProps {
  route: Route;
  isTop: boolean;
  hidden: boolean;
  navigator: Navigator;
  register: (route: Route, el: HTMLElement | null) => void;
}

function RouteView({ route, isTop, hidden, navigator, register }: RouteViewProps): VNode {
  const ref = useRef<HTMLDivElement>(null);
  const state = useMemo<RouteState>(() => ({ route, isTop }), [route, isTop]);
  const wasTop = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    register(route, ref.current);
    return () => register(route, null);
  }, [route, register]);

  // Out of reach below the top: a covered route is hidden, which already keeps focus, touch and
  // readers out of it; only a route left visible under a dialog needs inert too. Inert is no cheap
  // attribute: setting or clearing it restyles every element of the route (a whole screen, ~6 ms
  // on a TV), so a push or pop over a full screen leaves it alone.
  const inert = !isTop && !hidden;
  useLayoutEffect(() => {
    const el = ref.current as (HTMLElement & { inert: boolean }) | null;
    if (el && supportsInert && el.inert !== inert) el.inert = inert;
  }, [inert]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (isTop && wasTop.current !== true) {
      const active = document.activeElement;
      const inside = !!active && active !== el && el.contains(active);
      if (!inside) {
        // Back on top: the control focused last; new: the route itself until a screen takes focus.
        const last = route.lastFocus;
        if (wasTop.current === false && last && last.isConnected && el.contains(last)) {
          focusElement(last as HTMLElement);
        } else if (wasTop.current === false) {
          focusElement(firstFocusable(el) ?? el);
        } else {
          focusElement(el);
        }
      }
    }
    wasTop.current = isTop;
  }, [isTop, route]);

  // A screen that comes on top says its title, as a reader does for a new page.
  useEffect(() => {
    const el = ref.current;
    if (!isTop || !el) return;
    return announceScreen(el);
  }, [isTop, route]);

  const cls = [
    styles.route,
    hidden ? styles.hidden : '',
    inert ? styles.inert : '',
    route.isDialog ? styles.dialog : '',
  ]
    .filter(Boolean)
    .join(' ');
  const dialog = route.dialog;
  const onBarrier = () => {
    if (isTop && dialog?.barrierDismissible !== false) navigator.maybePop();
  };
  return (
    <div
      ref={ref}
      class={cls}
      data-route={route.id}
      data-route-name={route.name}
      data-focus-scope=""
      tabIndex={-1}
      aria-hidden={isTop ? undefined : 'true'}
    >
      <RouteContext.Provider value={state}>
        {dialog ? (
          <>
            <div
              class={styles.barrier}
              style={{ background: dialog.barrierColor ?? DEFAULT_BARRIER }}
              onClick={onBarrier}
            />
            {/* Each dialog's own content carries its role and name: one dialog in the tree, named. */}
            <div class={styles.dialogBody}>
              <RouteBody route={route} />
            </div>
          </>
        ) : (
          <RouteBody route={route} />
        )}
      </RouteContext.Provider>
    </div>
  );
}

/**
 * Draws every route of the stack. Lower routes stay mounted (state, scroll and last focus survive) but are
 * hidden when an opaque route covers them, and out of reach under a dialog. Focus, directional traversal and
 * Back are confined to the top route; the browser history mirrors the stack.
 */
export function NavigatorHost({
  navigator,
  routes,
  initialRoute = '/',
  history = true,
  catchRootBack = false,
  class: cls,
}: NavigatorHostProps): VNode {
  if (routes) navigator.setRoutes(routes);
  const [, setVersion] = useState(0);
  const hostRef = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<Route, HTMLElement>());
  const syncRef = useRef<HistorySync | null>(null);

  if (navigator.routes.length === 0) navigator._ensureInitial(initialRoute);

  useLayoutEffect(() => navigator.subscribe(() => setVersion((v) => v + 1)), [navigator]);

  const register = useMemo(
    () => (route: Route, el: HTMLElement | null) => {
      if (el) elements.current.set(route, el);
      else elements.current.delete(route);
    },
    [],
  );

  useEffect(() => {
    const host = hostRef.current;
    const topElement = () => {
      const top = navigator.top;
      return top ? (elements.current.get(top) ?? null) : null;
    };
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target;
      if (!(t instanceof Element)) return;
      const routeEl = t.closest('[data-route]');
      if (!routeEl) return;
      for (const [route, el] of elements.current) {
        if (el === routeEl) {
          if (t !== el) route.lastFocus = t;
          break;
        }
      }
    };
    host?.addEventListener('focusin', onFocusIn, true);
    const unregister = registerFocusScopeProvider({
      scope: topElement,
      owns: (el) => !!host && host.contains(el),
      lastFocus: () => navigator.top?.lastFocus ?? null,
      onUnhandledKey: (_e, key) => {
        if (key !== 'back') return false;
        navigator.maybePop();
        return true;
      },
    });
    return () => {
      host?.removeEventListener('focusin', onFocusIn, true);
      unregister();
    };
  }, [navigator]);

  useEffect(() => {
    if (!history) return;
    const sync = new HistorySync(navigator, window, catchRootBack);
    syncRef.current = sync;
    return () => {
      sync.dispose();
      syncRef.current = null;
    };
  }, [navigator, history, catchRootBack]);

  const stack = navigator.routes;
  // Drawn: the top route, and below it every route down to (and including) the first opaque one.
  let firstDrawn = stack.length - 1;
  while (firstDrawn > 0 && stack[firstDrawn]!.isDialog) firstDrawn--;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={hostRef} class={cls ? `${styles.host} ${cls}` : styles.host}>
        {stack.map((route, i) => (
          <RouteView
            key={route.id}
            route={route}
            isTop={i === stack.length - 1}
            hidden={i < firstDrawn}
            navigator={navigator}
            register={register}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The element of the top route (or dialog) of the active host; null outside any host. */
export function topRouteElement(): HTMLElement | null {
  const s = currentScope();
  return s?.hasAttribute('data-route') ? s : null;
}
