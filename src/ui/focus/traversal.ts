// Moves focus by direction (the spatial search, or the traversal library where its container rules
// decide) and in document order, always inside the top route or dialog.

import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { activeElement, focusablesIn, focusElement, IGNORE_CLASS } from './focusable';
import { ASK_LIBRARY, nearestInDirection } from './nearest';
import { recoverFocus } from './recovery';
import { currentScope } from './scopes';

const MAX_REFUSED = 8;

const ARROW_KEYS = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
} as unknown as Record<'up' | 'down' | 'left' | 'right', number>;

function cssEscape(v: string): string {
  return v.replace(/["\\]/g, '\\$&');
}

/**
 * Move focus in a direction with the spatial traversal inside the top route (or only inside `within`,
 * a part of it holding the focused element); true when it moved.
 */
export function moveFocus(
  dir: 'up' | 'down' | 'left' | 'right',
  from?: Element | null,
  within?: HTMLElement | null,
): boolean {
  const scope = currentScope();
  if (!scope) return false;
  const active = from ?? activeElement();
  if (!active || active === document.body || active === scope || !scope.contains(active)) {
    const before = activeElement();
    recoverFocus();
    return activeElement() !== before;
  }
  const area = within && scope.contains(within) && within.contains(active) ? within : scope;
  // The spatial search also offers controls that cannot take focus (visibility: hidden, inert):
  // pass over each one and search again, so a hidden control never stops the move.
  const refused: HTMLElement[] = [];
  try {
    for (let attempt = 0; attempt < MAX_REFUSED; attempt++) {
      const near = nearestInDirection(active, dir, area);
      const next = (near === ASK_LIBRARY ? getNextFocus(active, ARROW_KEYS[dir], area) : near) as
        | HTMLElement
        | null
        | undefined;
      if (!next || next === active) return false;
      focusElement(next, true);
      if (document.activeElement === next) return true;
      if (document.activeElement !== active) return false; // something else took focus meanwhile
      if (refused.indexOf(next) < 0) {
        next.classList.add(IGNORE_CLASS);
        refused.push(next);
      }
      // A group remembering the refused control would offer it again: it forgets it.
      if (next.id) {
        const rememberers = scope.querySelectorAll(`[data-focus="${cssEscape(next.id)}"]`);
        for (let i = 0; i < rememberers.length; i++) rememberers[i]!.removeAttribute('data-focus');
      }
    }
    return false;
  } finally {
    for (const el of refused) el.classList.remove(IGNORE_CLASS);
  }
}

const FOLLOWING = 4; // Node.DOCUMENT_POSITION_FOLLOWING
const PRECEDING = 2; // Node.DOCUMENT_POSITION_PRECEDING

/** Focus the next (or previous) control of the top route in document order. */
export function focusInOrder(forward: boolean, from?: Element | null): boolean {
  const scope = currentScope();
  if (!scope) return false;
  const list = focusablesIn(scope);
  const active = from ?? activeElement();
  let next: HTMLElement | undefined;
  if (!active || active === document.body || !scope.contains(active) || active === scope) {
    next = forward ? list[0] : list[list.length - 1];
  } else if (forward) {
    next = list.find((el) => !active.contains(el) && active.compareDocumentPosition(el) & FOLLOWING);
  } else {
    for (const el of list) {
      if (el.contains(active) || !(active.compareDocumentPosition(el) & PRECEDING)) continue;
      next = el;
    }
  }
  if (!next) return false;
  focusElement(next, true);
  return document.activeElement === next;
}
