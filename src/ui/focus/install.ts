import { ensureKeyCapture } from '../../platform/keys';
import { _resetRegistry } from './focus_node';
import { _resetTracking, onFocusIn, onFocusOut, onMutations } from './focus_tracking';
import { onKeyDown } from './key_routing';
import { setInstaller } from './lifecycle';
import { _resetPointer, onPointerDown, onPointerMove } from './pointer_focus';
import { _resetScopes } from './scopes';

let installed = false;
let observer: MutationObserver | null = null;
let waitingForBody: (() => void) | null = null;
// Chromium 68 has pointer events (55+); the mouse event is the fallback for older engines.
const moveEvent = () => (typeof PointerEvent !== 'undefined' ? 'pointermove' : 'mousemove');

/** Installs the one key dispatcher, the focus tracker and the focus-loss observer (idempotent). */
export function installFocusManager(): void {
  if (installed || typeof window === 'undefined' || typeof document === 'undefined') return;
  installed = true;
  ensureKeyCapture();
  window.addEventListener('keydown', onKeyDown, false);
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  document.addEventListener('mousedown', onPointerDown, true);
  document.addEventListener(moveEvent(), onPointerMove as EventListener, true);
  const start = () => {
    waitingForBody = null;
    if (typeof MutationObserver !== 'undefined' && document.body) {
      observer = new MutationObserver(onMutations);
      observer.observe(document.body, { childList: true, subtree: true });
    }
  };
  if (document.body) start();
  else {
    waitingForBody = start;
    document.addEventListener('DOMContentLoaded', start);
  }
}

/**
 * Takes every listener and the observer away and forgets all nodes, scopes and focus history, so a
 * test can start from nothing; the next node or scope installs the manager again.
 */
export function uninstallFocusManager(): void {
  if (installed) {
    window.removeEventListener('keydown', onKeyDown, false);
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
    document.removeEventListener('mousedown', onPointerDown, true);
    document.removeEventListener(moveEvent(), onPointerMove as EventListener, true);
    if (waitingForBody) document.removeEventListener('DOMContentLoaded', waitingForBody);
    observer?.disconnect();
  }
  installed = false;
  observer = null;
  waitingForBody = null;
  _resetRegistry();
  _resetScopes();
  _resetTracking();
  _resetPointer();
}

setInstaller(installFocusManager);
