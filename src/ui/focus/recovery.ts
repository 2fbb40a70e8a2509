import { lastFocusPath, updateFocusState } from './focus_node';
import { firstFocusable, focusElement, isTraversable, isVisible } from './focusable';
import { currentProvider, currentScope } from './scopes';

function pickRecoveryTarget(scope: HTMLElement): HTMLElement {
  const remembered = currentProvider()?.lastFocus?.();
  if (
    remembered?.isConnected &&
    scope.contains(remembered) &&
    remembered !== scope &&
    isTraversable(remembered)
  ) {
    return remembered;
  }
  // The nearest surviving ancestor of what was focused: a control next to the one that vanished.
  for (const anc of lastFocusPath()) {
    if (anc === scope || !anc.isConnected || !scope.contains(anc)) continue;
    const inside = firstFocusable(anc);
    if (inside) return inside;
    if (anc instanceof HTMLElement && anc.hasAttribute('tabindex') && isVisible(anc)) return anc;
  }
  const first = firstFocusable(scope);
  if (first) return first;
  // A screen with no control at all: its outermost key handler still has to see keys.
  const withHandler = scope.querySelector('[tabindex]');
  if (withHandler instanceof HTMLElement && isVisible(withHandler)) return withHandler;
  if (!scope.hasAttribute('tabindex') && scope !== document.body) scope.tabIndex = -1;
  return scope;
}

/** Put focus on a sensible control of the top route (or dialog). */
export function recoverFocus(): void {
  const scope = currentScope();
  if (!scope) return;
  const target = pickRecoveryTarget(scope);
  if (target !== document.body) focusElement(target);
  updateFocusState();
}
