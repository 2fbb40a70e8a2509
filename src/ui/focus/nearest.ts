// The directional traversal's own choice, found with one measurement per control.
//
// The traversal library measures every control twice and walks every control's ancestors for
// containers on each key: on a screen of a hundred controls that is most of a key's time on a TV's
// CPU. Where the search starts outside any container and the screen has nothing the library passes
// over or weighs as a whole, its choice is simply the nearest valid control by its own measure;
// `nearestInDirection` finds that one and leaves every other case to the library.

import { FOCUSABLE, isFocusable } from './focusable';

export type Direction = 'up' | 'down' | 'left' | 'right';

// The library's container selector, so both see the same containers.
const CONTAINER = 'nav, section, .lrud-container';
/**
 * Present anywhere in the scope, the library's fuller rules apply: controls it passes over, containers
 * it weighs as a whole, and the few elements where its idea of a control differs from `isFocusable`
 * (a link without an address counts for it, a bare select or text area does not).
 */
const NEEDS_LIBRARY =
  '.lrud-ignore, [disabled], [data-lrud-consider-container-distance], a:not([href]):not([tabindex]), select:not([tabindex]), textarea:not([tabindex])';
const DEFAULT_OVERLAP = 0.3;

/** The library's answer is wanted instead. */
export const ASK_LIBRARY = Symbol('ask the library');

interface Point {
  x: number;
  y: number;
}

function exitPoint(r: DOMRect, dir: Direction): Point {
  switch (dir) {
    case 'left':
      return { x: r.left, y: r.top + r.height / 2 };
    case 'right':
      return { x: r.right, y: r.top + r.height / 2 };
    case 'up':
      return { x: r.left + r.width / 2, y: r.top };
    case 'down':
      return { x: r.left + r.width / 2, y: r.bottom };
  }
}

/** In `dir` from `exit`, allowing `overlap` of the candidate behind it. */
function isValid(r: DOMRect, dir: Direction, exit: Point, overlap: number): boolean {
  if (r.width === 0 && r.height === 0) return false;
  const x = r.left + r.width * (dir === 'left' ? 1 - overlap : dir === 'right' ? overlap : 0.5);
  const y = r.top + r.height * (dir === 'up' ? 1 - overlap : dir === 'down' ? overlap : 0.5);
  switch (dir) {
    case 'left':
      return exit.x > x;
    case 'right':
      return x > exit.x;
    case 'up':
      return exit.y > y;
    case 'down':
      return y > exit.y;
  }
}

/** Distance from `exit` to the nearest point of `r` a move in `dir` reaches. */
function distance(exit: Point, dir: Direction, r: DOMRect): number {
  let x: number;
  let y: number;
  if (dir === 'left' || dir === 'right') {
    x = dir === 'left' ? r.right : r.left;
    y = Math.max(r.top, Math.min(exit.y, r.bottom));
  } else {
    y = dir === 'up' ? r.bottom : r.top;
    x = Math.max(r.left, Math.min(exit.x, r.right));
  }
  return Math.sqrt((exit.x - x) ** 2 + (exit.y - y) ** 2);
}

/** The container the library would see `el` in: its nearest container ancestor below the body. */
function containerOf(el: Element): Element | null {
  const parent = el.parentElement;
  if (!parent || parent.tagName === 'BODY') return null;
  const found = parent.closest(CONTAINER);
  return found && found.tagName !== 'BODY' && found.tagName !== 'HTML' ? found : null;
}

/**
 * The control a move in `dir` from `from` reaches inside `scope`, null when there is none, or
 * `ASK_LIBRARY` when the library's container rules decide it.
 */
export function nearestInDirection(
  from: Element,
  dir: Direction,
  scope: Element,
): Element | null | typeof ASK_LIBRARY {
  if (containerOf(from) !== null || scope.querySelector(NEEDS_LIBRARY) !== null) return ASK_LIBRARY;
  const exit = exitPoint(from.getBoundingClientRect(), dir);
  const candidates = scope.querySelectorAll(FOCUSABLE);
  let best: Element | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < candidates.length; i++) {
    const el = candidates[i]!;
    if (!isFocusable(el)) continue;
    const rect = el.getBoundingClientRect();
    const overlap = Number.parseFloat(el.getAttribute('data-lrud-overlap-threshold') ?? '');
    if (!isValid(rect, dir, exit, Number.isNaN(overlap) ? DEFAULT_OVERLAP : overlap)) continue;
    const d = distance(exit, dir, rect);
    // The first of equally near controls in document order, as a stable sort gives.
    if (d < bestDistance) {
      best = el;
      bestDistance = d;
    }
  }
  // Into a container the library goes to the child it remembers, and it remembers the move.
  if (best && (best.matches(CONTAINER) || containerOf(best) !== null)) return ASK_LIBRARY;
  return best;
}
