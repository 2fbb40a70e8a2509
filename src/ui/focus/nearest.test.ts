/*
 * Compares the nearest-control search with the traversal library it stands in for. Random layouts
 * are attached to the document and both searches are asked for the same move; they must name the
 * same element unless the search hands over with ASK_LIBRARY. A table of fixed layouts then pins
 * cases where that handover is required. Rectangles are stubbed on each element, so both searches
 * measure the same numbers whatever the page layout is.
 */
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ASK_LIBRARY, type Direction, nearestInDirection } from './nearest';

// The library takes key codes (37 to 40 are the arrows).
const KEYS: Record<Direction, number> = { up: 38, down: 40, left: 37, right: 39 };

interface Spec {
  tag: 'div' | 'button' | 'a' | 'span';
  /**
   * 'x' gives an attribute that is present but not a number; null leaves the attribute off.
   */
  tabindex: '0' | '-1' | 'x' | null;
  /** Index of the wrapper it sits in: none, a nav, a section or a .lrud-container. */
  wrapper: 0 | 1 | 2 | 3;
  rect: [number, number, number, number];
  /**
   * Null leaves the attribute off, so the search falls back to its default overlap of 0.3.
   */
  overlap: number | null;
}

// Coarse coordinates, so equal distances (ties) come up often.
const coord = fc.integer({ min: 0, max: 6 }).map((n) => n * 50);
/**
 * Zero is included on purpose: a rectangle with both sides 0 is no candidate, while one with a
 * single zero side still is.
 */
const size = fc.constantFrom(0, 50, 70, 100, 130, 150);
const specArb: fc.Arbitrary<Spec> = fc.record({
  tag: fc.constantFrom('div', 'button', 'a', 'span'),
  tabindex: fc.constantFrom('0', '0', '0', '-1', 'x', null),
  wrapper: fc.constantFrom(0, 0, 0, 1, 2, 3),
  rect: fc.tuple(coord, coord, size, size),
  overlap: fc.option(fc.constantFrom(0, 0.5, 1), { nil: null }),
});

/**
 * Attaches the layout to the body; the caller has to remove the returned scope. `els` keeps the
 * order of `specs`, which can differ from document order: the three containers are appended first,
 * so elements placed straight in the scope come after them. That matters for ties, which go to the
 * first in document order.
 */
function build(specs: Spec[]): { scope: HTMLElement; els: HTMLElement[] } {
  const scope = document.createElement('div');
  const wrappers = [
    scope,
    document.createElement('nav'),
    document.createElement('section'),
    document.createElement('div'),
  ];
  wrappers[3]!.className = 'lrud-container';
  for (const w of wrappers.slice(1)) scope.appendChild(w);
  const els = specs.map((s) => {
    const el = document.createElement(s.tag);
    // Links carry an address, as every link a screen draws does (one without is the library's case).
    if (s.tag === 'a') el.setAttribute('href', '#');
    if (s.tabindex !== null) el.setAttribute('tabindex', s.tabindex);
    if (s.overlap !== null) el.setAttribute('data-lrud-overlap-threshold', String(s.overlap));
    const [x, y, w, h] = s.rect;
    el.getBoundingClientRect = () => new DOMRect(x, y, w, h);
    wrappers[s.wrapper]!.appendChild(el);
    return el;
  });
  document.body.appendChild(scope);
  return { scope, els };
}

describe('nearestInDirection', () => {
  it('picks what the traversal library picks whenever it answers itself', () => {
    let answered = 0;
    fc.assert(
      fc.property(
        fc.array(specArb, { minLength: 1, maxLength: 14 }),
        fc.nat(),
        fc.constantFrom<Direction>('up', 'down', 'left', 'right'),
        (specs, pick, dir) => {
          const { scope, els } = build(specs);
          try {
            // Wraps any natural number into the list: a pick of 17 among 5 elements starts from
            // index 2.
            const from = els[pick % els.length]!;
            const near = nearestInDirection(from, dir, scope);
            if (near === ASK_LIBRARY) return;
            answered++;
            // The search reports no target as null, so a missing library answer is brought to null
            // before the identity check.
            expect(near).toBe(getNextFocus(from, KEYS[dir], scope) ?? null);
          } finally {
            // Runs on the early return and on a failed expectation too, so no layout is left
            // behind for the next run.
            scope.remove();
          }
        },
      ),
      { numRuns: 3000 },
    );
    // Most layouts start outside any container: the comparison is not vacuous.
    expect(answered).toBeGreaterThan(1000);
    // 3,000 layouts take ~2 s alone; a machine busy with other work may take several times that.
  }, 30_000);

  it.each([
    ['a control inside a container', '<nav><div tabindex="0" id="from"></div></nav><div tabindex="0"></div>'],
    ['an ignored control', '<div tabindex="0" id="from"></div><div tabindex="0" class="lrud-ignore"></div>'],
    ['a disabled button', '<div tabindex="0" id="from"></div><button disabled></button>'],
    ['a link without an address', '<div tabindex="0" id="from"></div><a>x</a>'],
    ['a bare text area', '<div tabindex="0" id="from"></div><textarea></textarea>'],
    [
      'a nearest control in a container',
      '<div tabindex="0" id="from"></div><nav><div tabindex="0" id="to"></div></nav>',
    ],
  ])('leaves %s to the library', (_name, html) => {
    const scope = document.createElement('div');
    scope.innerHTML = html;
    document.body.appendChild(scope);
    try {
      const from = scope.querySelector('#from')!;
      from.getBoundingClientRect = () => new DOMRect(0, 0, 50, 50);
      // Exit is at x 50, y 25, and the candidate's test point at 100 + 50 * 0.3 = 115, so it is a
      // valid target 50 away. The last row needs this, as its handover comes after the search; the
      // other rows are handed over before anything is measured.
      for (const el of scope.querySelectorAll('[tabindex]:not(#from), button, a, textarea'))
        el.getBoundingClientRect = () => new DOMRect(100, 0, 50, 50);
      expect(nearestInDirection(from, 'right', scope)).toBe(ASK_LIBRARY);
    } finally {
      scope.remove();
    }
  });
});
