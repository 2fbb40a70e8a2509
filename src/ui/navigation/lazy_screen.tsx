import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../../platform/log';

export interface LazyScreen<P> {
  /** The screen's component, drawn black until its code has arrived (Back works meanwhile). */
  Screen: (props: P) => VNode;
  /** Fetches the code ahead of need (at idle), so opening the screen later draws it at once. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched when it is first opened, or earlier by `preload`: the start-up
 * bundle then holds only the screens on the way to the first interactive one. A failed fetch is
 * tried again on the next open.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const get = (): Promise<ComponentType<P>> => {
    if (!pending) {
      pending = load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };

  function Screen(props: P): VNode {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let alive = true;
      get().then(
        (component) => {
          if (alive) setComponent(() => component);
        },
        (error: unknown) =>
          debugLog('Falha ao carregar a tela:', error instanceof Error ? error.name : String(error)),
      );
      return () => {
        alive = false;
      };
    }, []);
    return Component ? (
      <Component {...props} />
    ) : (
      <div
        data-screen="loading"
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, background: '#000' }}
      />
    );
  }

  return {
    Screen,
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  };
}
