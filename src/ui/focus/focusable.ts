// What can take focus, in one place: the traversal, recovery, the pointer and the spatial search all
// ask the same question.

/** Every element that may take focus: anything with a tab index, links, form controls. */
export const FOCUSABLE = '[tabindex], a[href], input, button, select, textarea';

/** Marks controls the directional traversal passes over (the traversal library's own class). */
export const IGNORE_CLASS = 'lrud-ignore';

/**
 * Can take focus from a key or a pointer: a focusable element in the tab order, not disabled, not
 * passed over by the traversal. A tab index attribute decides as the traversal library reads it (a
 * whole number above -1; anything else keeps the element out). Whether it is laid out is `isVisible`.
 */
export function isFocusable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || (el as HTMLButtonElement).disabled || !el.matches(FOCUSABLE)) {
    return false;
  }
  const tabIndex = el.getAttribute('tabindex');
  if (tabIndex !== null && !(Number.parseInt(tabIndex, 10) > -1)) return false;
  return el.closest(`.${IGNORE_CLASS}`) === null;
}

const NATIVE_FOCUSABLE = /^(A|INPUT|BUTTON|SELECT|TEXTAREA|IFRAME)$/;

/** Takes focus without a tab index of its own (a form control, a link, editable content). */
export function takesFocusNatively(el: HTMLElement): boolean {
  return NATIVE_FOCUSABLE.test(el.tagName) || el.isContentEditable;
}

/** Laid out: drawn somewhere (not display: none, not detached). */
export function isVisible(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/** Can take focus from the directional traversal: focusable and laid out. */
export function isTraversable(el: Element): el is HTMLElement {
  return isFocusable(el) && isVisible(el);
}

/** The control an element belongs to: itself or its nearest focusable ancestor. */
export function closestFocusable(el: Element | null): HTMLElement | null {
  for (let e = el; e; e = e.parentElement) if (isFocusable(e)) return e;
  return null;
}

/** The first control inside `root` that focus can sensibly go to, in document order. */
export function firstFocusable(root: Element): HTMLElement | null {
  const all = root.querySelectorAll(FOCUSABLE);
  for (let i = 0; i < all.length; i++) {
    const el = all[i]!;
    if (isTraversable(el)) return el;
  }
  return null;
}

/** Controls of `root` in document order (for "next in focus order" moves). */
export function focusablesIn(root: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  const all = root.querySelectorAll(FOCUSABLE);
  for (let i = 0; i < all.length; i++) {
    const el = all[i]!;
    if (isTraversable(el)) out.push(el);
  }
  return out;
}

/** A field that takes typing (not a button-like input). */
export function isTextInput(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return (el as HTMLElement).isContentEditable === true;
  const type = (el as HTMLInputElement).type;
  return !/^(button|checkbox|radio|submit|reset|image|range|color|file)$/.test(type);
}

export function activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Focus without the browser's own scrolling; optionally scroll it into view with the least movement. */
export function focusElement(el: HTMLElement, scroll = false): void {
  el.focus({ preventScroll: true });
  if (scroll && el === document.activeElement && el.scrollIntoView) {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}
