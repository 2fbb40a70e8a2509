import { isArrow, logicalKey } from '../../platform/keys';
import { nodesOf } from './focus_node';
import { activeElement, isTextInput } from './focusable';
import { currentProvider } from './scopes';
import { moveFocus } from './traversal';

/**
 * The one key dispatcher: a key press goes to the handlers of the focused element's nodes, innermost
 * first; an arrow nobody took moves focus; any other key goes to the scope provider (Back).
 */
export function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  const key = logicalKey(e);
  const start = (e.target instanceof Element ? e.target : null) ?? activeElement();
  for (let el: Element | null = start; el; el = el.parentElement) {
    const list = nodesOf(el);
    if (list.length === 0) continue;
    for (const node of list) {
      const handler = node._onKey;
      if (!handler) continue;
      const result = handler(e);
      if (result === 'handled') {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (result === 'skip') return;
    }
  }
  if (isArrow(key)) {
    if (moveFocus(key, start === document.body ? null : start)) e.preventDefault();
    else if (!isTextInput(start)) e.preventDefault();
    return;
  }
  const p = currentProvider();
  if (p?.onUnhandledKey?.(e, key)) e.preventDefault();
}
