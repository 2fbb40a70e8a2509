import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { ScreenState } from './screen_state';

/**
 * Creates the screen's state once, re-renders the component on every `notify()`, calls
 * `registerListeners()` after mount and disposes the state on unmount.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const renderedVersion = useRef(state.version);
  renderedVersion.current = state.version;
  useEffect(() => {
    const unsubscribe = state.subscribe(() => rerender(0));
    // A change that landed between the first render and this effect would otherwise be lost.
    if (state.version !== renderedVersion.current) rerender(0);
    state.registerListeners();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
