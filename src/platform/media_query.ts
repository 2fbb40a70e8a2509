import { useEffect, useState } from 'preact/hooks';

function matches(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query).matches
    : false;
}

/** Whether a media query holds now; the component redraws when it changes (a phone turned round). */
export function useMediaQuery(query: string): boolean {
  const [now, setNow] = useState(() => matches(query));
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const list = window.matchMedia(query);
    const onChange = () => setNow(list.matches);
    onChange();
    // addListener: the engines of 2018 TV sets have no addEventListener on a media query list.
    list.addListener(onChange);
    return () => list.removeListener(onChange);
  }, [query]);
  return now;
}

/** A portrait phone: the grids draw fewer, larger cells there. */
export const NARROW_PORTRAIT = '(max-width: 599.98px) and (orientation: portrait)';
