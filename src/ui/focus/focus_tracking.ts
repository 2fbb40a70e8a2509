// Keeps the registry in step with the document's focus and never lets focus fall to nothing: focus
// moving into a covered route, a blur to blank space and a focused element leaving the DOM.

import { lastFocusedElement, updateFocusState } from './focus_node';
import { activeElement, isTextInput, isVisible } from './focusable';
import { recoverFocus } from './recovery';
import { currentProvider } from './scopes';

export function onFocusIn(e: FocusEvent): void {
  const target = e.target;
  const p = currentProvider();
  if (p && target instanceof Element && p.owns(target)) {
    const scope = p.scope();
    if (scope && !scope.contains(target)) {
      // Focus wandered into a covered route (Tab, a stray click): bring it back on top.
      recoverFocus();
      return;
    }
  }
  updateFocusState();
}

let pendingBlur = false;

export function onFocusOut(e: FocusEvent): void {
  // With a related target a focusin follows at once; only a move to nothing needs its own update.
  if (e.relatedTarget || pendingBlur) return;
  pendingBlur = true;
  const lost = e.target instanceof HTMLElement ? e.target : null;
  Promise.resolve().then(() => {
    pendingBlur = false;
    const active = activeElement();
    if (lost && (!active || active === document.body)) keepFocusOnScreen(lost);
    updateFocusState();
  });
}

/**
 * Focus fell to nothing while its element is still there: a tap on blank space or a blur(). A text
 * field gives focus to its screen (so a phone's keyboard closes); any other control takes it back.
 * An element that left the DOM is the mutation observer's case.
 */
function keepFocusOnScreen(lost: HTMLElement): void {
  // Only screens of a navigator are kept focused; a bare page keeps the browser's behaviour.
  const scope = currentProvider()?.scope();
  if (!scope || !lost.isConnected || !scope.contains(lost)) return;
  if (isTextInput(lost)) {
    if (!scope.hasAttribute('tabindex')) scope.tabIndex = -1;
    scope.focus({ preventScroll: true });
  } else if (isVisible(lost)) {
    lost.focus({ preventScroll: true });
  } else {
    recoverFocus();
  }
}

export function onMutations(): void {
  // The focused element left the DOM: the browser dropped focus to <body>.
  const lastFocused = lastFocusedElement();
  if (!lastFocused || lastFocused.isConnected) return;
  const active = activeElement();
  if (active && active !== document.body && active.isConnected) {
    updateFocusState();
    return;
  }
  recoverFocus();
}

export function _resetTracking(): void {
  pendingBlur = false;
}
