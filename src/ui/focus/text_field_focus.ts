import { useRef } from 'preact/hooks';
import type { FocusNode } from './focus_node';

/**
 * Makes a focused read-only field editable and lets the platform keyboard come up: browsers decide on
 * the keyboard when an input gains focus, so the field is focused once more, with `hold` telling the
 * field's focus handler to ignore that round trip.
 */
export function reopenForTyping(node: FocusNode, hold: { current: boolean }): void {
  const el = node.element;
  if (!(el instanceof HTMLInputElement) || document.activeElement !== el) return;
  el.readOnly = false;
  hold.current = true;
  try {
    el.blur();
    el.focus({ preventScroll: true });
    const end = el.value.length;
    if (el.type !== 'password' && el.type !== 'email') el.setSelectionRange(end, end);
  } finally {
    hold.current = false;
  }
}

/**
 * The read-only field pattern of remote-driven screens as a hook: `reopen(node)` makes the focused
 * field editable, and `holding()` tells a field's focus handler that the blur/focus it sees is that
 * round trip, not the user moving on.
 */
export function useReopenForTyping(): { reopen: (node: FocusNode) => void; hold: { current: boolean } } {
  const hold = useRef(false);
  return { reopen: (node: FocusNode) => reopenForTyping(node, hold), hold };
}
