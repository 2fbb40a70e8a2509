import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { Navigator, Route, WillPopHandler } from './navigator';

export interface RouteState {
  route: Route;
  isTop: boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteState | null>(null);

/** The navigator of the enclosing host (from inside any route). */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside a NavigatorHost');
  return nav;
}

/** The enclosing route, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** The arguments the enclosing route was pushed with. */
export function useRouteArgs<T>(): T {
  return useContext(RouteContext)?.route.args as T;
}

/** Whether the enclosing route is the top of the stack (a dialog over it makes it false). */
export function useIsTopRoute(): boolean {
  const state = useContext(RouteContext);
  return state ? state.isTop : true;
}

/**
 * Let the enclosing route refuse to be popped by Back or the browser's back: the handler answers false to
 * stay. Explicit `pop()` calls are not asked.
 */
export function useWillPop(handler: WillPopHandler): void {
  const route = useContext(RouteContext)?.route;
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    if (!route) return;
    const h: WillPopHandler = () => latest.current();
    route.willPop.push(h);
    return () => {
      const i = route.willPop.indexOf(h);
      if (i >= 0) route.willPop.splice(i, 1);
    };
  }, [route]);
}
