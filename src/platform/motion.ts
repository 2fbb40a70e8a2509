let query: MediaQueryList | null | undefined;

/**
 * The platform asks for less motion (`prefers-reduced-motion: reduce`): scrolls and the carousel
 * then jump to where they go instead of gliding there. Read live, so a change of the setting takes
 * effect at the next move; an engine without the media feature (Chromium 68) never matches it.
 */
export function prefersReducedMotion(): boolean {
  if (query === undefined) {
    query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  }
  return !!query?.matches;
}

/** For tests: forget the query so the next call reads `matchMedia` again. */
export function _resetMotionQuery(): void {
  query = undefined;
}
