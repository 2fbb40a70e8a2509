import { FOCUS_RED } from '../styles/tokens';
import type { LoadingOverlayConfig } from '../ui/loading_overlay';

/** The overlay look every screen shares: red pulse and text on black, the mask taking all input. */
export const LOADING_CONFIG: LoadingOverlayConfig = {
  displayDuration: 2000,
  indicator: 'pulse',
  indicatorSize: 45,
  radius: 10,
  textColor: FOCUS_RED,
  indicatorColor: FOCUS_RED,
  backgroundColor: '#000000',
  maskColor: '#000000',
  userInteractions: false,
  dismissOnTap: false,
};
