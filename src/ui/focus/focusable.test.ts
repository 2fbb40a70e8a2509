/*
 * Checks the rule for what may take focus, then the finders that apply it down a subtree or up
 * from an inner element. Each case writes its own markup into the shared `document.body`, which is
 * emptied afterwards so nothing carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closestFocusable, firstFocusable, focusablesIn, isFocusable } from './focusable';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The markup must hold an element with id `it`: without one the cast hides a null, which
 * `isFocusable` also answers with false.
 */
function from(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.querySelector('#it') as HTMLElement;
}

describe('isFocusable', () => {
  // A tab index overrides native focusability: "x" parses to NaN, and NaN > -1 is false, so even a
  // button drops out.
  it.each([
    ['<button id="it">b</button>', true],
    ['<input id="it">', true],
    ['<a id="it" href="#x">a</a>', true],
    ['<textarea id="it"></textarea>', true],
    ['<div id="it" tabindex="0">d</div>', true],
    ['<div id="it" tabindex="-1">d</div>', false],
    ['<button id="it" tabindex="x">b</button>', false],
    ['<div id="it">plain</div>', false],
    ['<a id="it">no address</a>', false],
    ['<button id="it" disabled>b</button>', false],
    ['<button id="it" class="lrud-ignore">b</button>', false],
    ['<section class="lrud-ignore"><div id="it" tabindex="0">d</div></section>', false],
  ])('%s → %s', (html, expected) => {
    expect(isFocusable(from(html))).toBe(expected);
  });
});

describe('the finders', () => {
  it('skip what cannot take focus and keep document order', () => {
    document.body.innerHTML = `
      <div id="root">
        <div tabindex="-1" id="a">skipped</div>
        <button id="b" disabled>off</button>
        <div tabindex="0" id="c">c</div>
        <button id="d">d</button>
      </div>`;
    const root = document.getElementById('root')!;
    // happy-dom lays nothing out: every element reports client rects, so visibility does not filter.
    expect(firstFocusable(root)?.id).toBe('c');
    // `a` matches the selector but fails on -1 > -1, and `b` is disabled, which leaves `c` and
    // `d`.
    expect(focusablesIn(root).map((el) => el.id)).toEqual(['c', 'd']);
  });

  it('closestFocusable finds the control an inner element belongs to', () => {
    document.body.innerHTML = `<div tabindex="0" id="card"><span><b id="inner">x</b></span></div><p id="blank">-</p>`;
    // The climb goes from `inner` through the span to `card`; from `blank` it runs out of
    // ancestors.
    expect(closestFocusable(document.getElementById('inner'))?.id).toBe('card');
    expect(closestFocusable(document.getElementById('blank'))).toBeNull();
  });
});
