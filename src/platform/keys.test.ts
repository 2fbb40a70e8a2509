/*
 * Checks how keyboard events turn into logical keys and how global listeners receive them. The
 * first table covers keys as remotes and keyboards report them, by name, by number or both; the
 * second covers Backspace, whose meaning depends on the element it is pressed in. The last group
 * dispatches real events to test listener order, releases, unsubscribing and blocking. Global
 * listeners outlive a test unless they are removed, so each test has to clean up after itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addGlobalKeyListener, blockKeyInput, type LogicalKey, logicalKey } from './keys';

function ev(init: KeyboardEventInit & { keyCode?: number }): KeyboardEvent {
  const e = new KeyboardEvent('keydown', init);
  // An own property hides the read-only keyCode getter of the prototype, so the event reports the
  // wanted number.
  if (init.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
  return e;
}

describe('logicalKey', () => {
  // Rows with only a keyCode leave key as an empty string, so the number alone must decide. The
  // last two rows expect null: ordinary typing has no logical key.
  const cases: Array<[string, KeyboardEventInit & { keyCode?: number }, LogicalKey]> = [
    ['Enter', { key: 'Enter' }, 'select'],
    ['NumpadEnter', { key: 'Enter', code: 'NumpadEnter' }, 'select'],
    ['Select', { key: 'Select' }, 'select'],
    ['Escape', { key: 'Escape' }, 'back'],
    ['BrowserBack', { key: 'BrowserBack' }, 'back'],
    ['GoBack', { key: 'GoBack' }, 'back'],
    ['Tizen Return', { key: 'Unidentified', keyCode: 10009 }, 'back'],
    ['webOS Back', { keyCode: 461 }, 'back'],
    ['Backspace outside a text field', { key: 'Backspace' }, 'back'],
    ['Backspace by code', { keyCode: 8 }, 'back'],
    ['ArrowUp', { key: 'ArrowUp' }, 'up'],
    ['ArrowDown', { key: 'ArrowDown' }, 'down'],
    ['ArrowLeft', { key: 'ArrowLeft' }, 'left'],
    ['ArrowRight', { key: 'ArrowRight' }, 'right'],
    ['arrow by code only', { keyCode: 39 }, 'right'],
    ['MediaPlay', { key: 'MediaPlay' }, 'play'],
    ['Play by code', { keyCode: 415 }, 'play'],
    ['MediaPause', { key: 'MediaPause' }, 'pause'],
    ['Pause by code', { keyCode: 19 }, 'pause'],
    ['MediaPlayPause', { key: 'MediaPlayPause' }, 'playPause'],
    ['Tizen PlayPause', { keyCode: 10252 }, 'playPause'],
    ['MediaStop', { keyCode: 413 }, 'stop'],
    ['MediaFastForward', { key: 'MediaFastForward' }, 'fastForward'],
    ['FF by code', { keyCode: 417 }, 'fastForward'],
    ['MediaRewind', { keyCode: 412 }, 'rewind'],
    ['MediaTrackNext', { key: 'MediaTrackNext' }, 'next'],
    ['Tizen next', { keyCode: 10233 }, 'next'],
    ['MediaTrackPrevious', { key: 'MediaTrackPrevious' }, 'previous'],
    ['Tizen previous', { keyCode: 10232 }, 'previous'],
    ['letter', { key: 'a', keyCode: 65 }, null],
    ['space', { key: ' ', keyCode: 32 }, null],
  ];
  it.each(cases)('%s', (_name, init, expected) => {
    expect(logicalKey(ev(init))).toBe(expected);
  });
});

describe('Backspace on a field', () => {
  // Where Backspace deletes typed text it stays Backspace; everywhere else it is Back.
  const cases: Array<[string, () => HTMLElement, LogicalKey]> = [
    ['an editable text field', () => document.createElement('input'), 'backspace'],
    ['an editable text area', () => document.createElement('textarea'), 'backspace'],
    [
      'a read-only field (remote screens keep fields read-only until Enter)',
      () => Object.assign(document.createElement('input'), { readOnly: true }),
      'back',
    ],
    ['a checkbox', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), 'back'],
    ['a button', () => document.createElement('button'), 'back'],
  ];
  it.each(cases)('%s', (_name, make, expected) => {
    const el = make();
    document.body.appendChild(el);
    let seen: LogicalKey = null;
    // An event has no target until it is dispatched, so logicalKey is called from a listener,
    // where the field is known.
    el.addEventListener('keydown', (e) => {
      seen = logicalKey(e);
    });
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    el.remove();
    expect(seen).toBe(expected);
  });
});

describe('global key listeners', () => {
  const removers: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the removers, so none is run again after a later
    // test.
    for (const r of removers.splice(0)) r();
  });

  it('see presses before screen handlers and cannot stop them', () => {
    const order: string[] = [];
    removers.push(addGlobalKeyListener(() => order.push('global')));
    const el = document.createElement('button');
    document.body.appendChild(el);
    el.addEventListener('keydown', () => order.push('target'));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Both entries matter: the global listener comes first, and the button's own handler still
    // runs after it.
    expect(order).toEqual(['global', 'target']);
    el.remove();
  });

  it('deliver releases only when asked', () => {
    const presses = vi.fn();
    const all = vi.fn();
    removers.push(addGlobalKeyListener(presses), addGlobalKeyListener(all, { keyUp: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowUp' }));
    // Both listeners saw the same press and release; without keyUp only the press counts.
    expect(presses).toHaveBeenCalledTimes(1);
    expect(all).toHaveBeenCalledTimes(2);
  });

  it('stop after unsubscribe, and nothing passes while input is blocked', () => {
    const fn = vi.fn();
    const off = addGlobalKeyListener(fn);
    const target = vi.fn();
    // A plain window listener, registered before the block begins, shows that blocking also holds
    // back handlers that were not added through addGlobalKeyListener.
    window.addEventListener('keydown', target);
    const release = blockKeyInput();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const blocked = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    window.dispatchEvent(blocked);
    expect(fn).not.toHaveBeenCalled();
    expect(target).not.toHaveBeenCalled();
    expect(blocked.defaultPrevented).toBe(true);
    release();
    release(); // a second release must not unblock someone else's block
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The blocked press was dropped, not delivered later, so only the press after the release is
    // counted.
    expect(fn).toHaveBeenCalledTimes(1);
    off();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(fn).toHaveBeenCalledTimes(1);
    // This listener was added directly, so no remover covers it and it would stay on the window
    // for later tests.
    window.removeEventListener('keydown', target);
  });
});
