/** The opaque red that marks focused controls. */
import { FOCUS_RED } from '../styles/tokens';

export { FOCUS_RED };

/** Shared borders of cards. */
export const AppBorders = {
  /** 2 logical pixels on all four sides in focus red, as a CSS `border` value. */
  focusedBorder: `calc(var(--px) * 2) solid ${FOCUS_RED}`,
} as const;
