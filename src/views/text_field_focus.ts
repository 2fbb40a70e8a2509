import type { FocusNode } from '../platform/focus';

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
