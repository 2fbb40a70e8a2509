import { activeElement, closestFocusable, focusElement, isTextInput, isVisible } from './focusable';
import { currentScope } from './scopes';

/**
 * A press on blank space (a tap, a pointer remote's click) is no focus move: the focused control keeps
 * focus. A text field is let go, so a phone's keyboard can close; focus then falls to its screen.
 */
export function onPointerDown(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target || closestFocusable(target)) return;
  const active = activeElement();
  if (!active || active === document.body || isTextInput(active)) return;
  e.preventDefault();
}

/**
 * A pointer remote (or a mouse) moving over a control focuses it, so the arrow keys go on from
 * there once the pointer hides and a click acts on what the user sees highlighted. Only real mouse
 * movement counts: touch has no hover, and a layout change under a still pointer is not a choice.
 */
let lastPointer: { x: number; y: number } | null = null;

export function onPointerMove(e: PointerEvent | MouseEvent): void {
  if ('pointerType' in e && e.pointerType !== 'mouse') return;
  // The engine repeats the move of a still pointer when content scrolls or changes under it. Taken
  // as a choice, that focus scrolls the screen, which moves content under the pointer again: a
  // focus/scroll loop that never settles. Only a pointer that went somewhere chooses.
  const at = { x: e.clientX, y: e.clientY };
  const still = lastPointer !== null && lastPointer.x === at.x && lastPointer.y === at.y;
  lastPointer = at;
  if (still) return;
  const target = e.target instanceof Element ? closestFocusable(e.target) : null;
  const active = activeElement();
  if (!target || target === active) return;
  // A field being typed in keeps focus; a read-only one is only a place on the screen.
  if (isTextInput(active) && !(active as HTMLInputElement).readOnly) return;
  const scope = currentScope();
  if (scope && !scope.contains(target)) return;
  if (!isVisible(target)) return;
  focusElement(target);
}

export function _resetPointer(): void {
  lastPointer = null;
}
