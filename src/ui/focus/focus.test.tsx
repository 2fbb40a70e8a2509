/*
 * Runs real DOM focus, key and pointer events through the `Focus` wrapper and the focus manager
 * behind it. A key goes to the focused element and bubbles to the manager's window listener, which
 * walks from the target outwards and asks the handlers of the nodes attached to each element. No
 * scope provider is registered here, so focus is confined only to the document body. The manager's
 * listeners and its last pointer position are module state that outlives a single test, while
 * `cleanup` removes the rendered trees.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Focus, FocusNode, type KeyResult, useFocusNode } from './index';

afterEach(cleanup);

const press = (key: string) => {
  // It must bubble to reach the dispatcher on `window`, and be cancelable or `defaultPrevented`
  // would stay false after a handled key.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};

describe('FocusNode', () => {
  it('attaches to its element, reports focus to listeners, and lets go when disposed', () => {
    const node = new FocusNode({ debugLabel: 'btn' });
    const changes: Array<[boolean, boolean]> = [];
    node.addListener(() => changes.push([node.hasFocus, node.hasPrimaryFocus]));
    const { unmount } = render(
      <Focus node={node}>
        <div data-testid="box">x</div>
      </Focus>,
    );
    const el = node.element!;
    expect(el.getAttribute('tabindex')).toBe('0');
    node.requestFocus();
    expect(document.activeElement).toBe(el);
    // One entry, not two: both flags are stored before the listeners run, so a single report
    // carries both changes.
    expect(changes).toEqual([[true, true]]);
    // With no scope to fall back to, this blurs the element and recomputes focus in the same call,
    // so the second entry is there without waiting for a microtask.
    node.unfocus();
    expect(node.hasFocus).toBe(false);
    expect(changes).toEqual([
      [true, true],
      [false, false],
    ]);
    unmount();
    // Unmounting only detaches a node that was passed in; the wrapper disposes just the nodes it
    // makes itself, hence the explicit `dispose` below.
    expect(node.element).toBeNull();
    node.dispose();
    node.requestFocus(); // no effect after disposal
    expect(node.disposed).toBe(true);
  });

  it('focuses an element requested before it was mounted', () => {
    const node = new FocusNode();
    // With no element yet, the node only remembers the request and makes it again when the wrapper
    // attaches the button.
    node.requestFocus();
    render(
      <Focus node={node}>
        <button type="button">late</button>
      </Focus>,
    );
    expect(document.activeElement).toBe(node.element);
  });

  it('hasFocus covers descendants; onFocusChange fires on enter and leave only', () => {
    // Such a node gets no tabindex and ignores `requestFocus`, yet still reports focus held by its
    // descendants.
    const outer = new FocusNode({ canRequestFocus: false });
    const a = new FocusNode();
    const b = new FocusNode();
    const onChange = vi.fn();
    render(
      <div>
        <Focus node={outer} onFocusChange={onChange}>
          <div>
            <Focus node={a}>
              <button type="button">a</button>
            </Focus>
            <Focus node={b}>
              <button type="button">b</button>
            </Focus>
          </div>
        </Focus>
      </div>,
    );
    expect(outer.element?.hasAttribute('tabindex')).toBe(false);
    outer.requestFocus();
    expect(outer.hasFocus).toBe(false);
    a.requestFocus();
    b.requestFocus();
    expect(outer.hasFocus).toBe(true);
    expect(outer.hasPrimaryFocus).toBe(false);
    expect(b.hasPrimaryFocus).toBe(true);
    // Moving from `a` to `b` keeps `outer` on the focused path, so its state does not change and
    // no leave and re-enter is reported.
    expect(onChange.mock.calls).toEqual([[true]]);
    (document.activeElement as HTMLElement).blur();
    // A blur to nothing is handled in a microtask queued by the focusout listener; this callback
    // is queued after it and so sees the result.
    return Promise.resolve().then(() => {
      expect(onChange.mock.calls).toEqual([[true], [false]]);
    });
  });

  it('skipTraversal keeps the element out of the traversal order but focusable', () => {
    const node = new FocusNode({ skipTraversal: true });
    render(
      <Focus node={node}>
        <button type="button">s</button>
      </Focus>,
    );
    // A tabIndex of -1 fails the traversal's check for candidates, while a direct `focus()` still
    // works.
    expect(node.element?.tabIndex).toBe(-1);
    node.requestFocus();
    expect(node.hasPrimaryFocus).toBe(true);
  });

  it('useFocusNode releases its node with the component', () => {
    let made: FocusNode | null = null;
    function C() {
      made = useFocusNode();
      return (
        <Focus node={made}>
          <div />
        </Focus>
      );
    }
    const { unmount } = render(<C />);
    expect(made!.disposed).toBe(false);
    unmount();
    // The hook disposes its node in a layout effect's cleanup, which has already run when
    // `unmount` returns.
    expect(made!.disposed).toBe(true);
  });
});

describe('key dispatch', () => {
  // Three nested wrappers around one input, each logging its name before it answers. The middle
  // one cannot take focus but is still asked, because the dispatcher looks for handlers and not
  // for focusability. Autofocus puts the input at the start of the walk.
  function Tree(props: { inner: KeyResult; middle: KeyResult; log: string[] }) {
    const node = useFocusNode();
    const logged = (name: string, result: KeyResult) => (): KeyResult => {
      props.log.push(name);
      return result;
    };
    return (
      <Focus onKey={logged('outer', 'ignored')}>
        <div>
          <Focus onKey={logged('middle', props.middle)} canRequestFocus={false}>
            <div>
              <Focus node={node} onKey={logged('inner', props.inner)} autofocus>
                <input aria-label="field" />
              </Focus>
            </div>
          </Focus>
        </div>
      </Focus>
    );
  }

  // Columns: inner result, middle result, handlers asked, whether the default is prevented,
  // whether the key is left for the window. 'handled' ends the walk and prevents the default;
  // 'skip' ends the walk but leaves the event alone. With inner 'ignored' and middle 'skip', the
  // log is inner, middle and `outer` is not asked.
  it.each<[KeyResult, KeyResult, string[], boolean, boolean]>([
    ['handled', 'ignored', ['inner'], true, false],
    ['ignored', 'handled', ['inner', 'middle'], true, false],
    ['ignored', 'ignored', ['inner', 'middle', 'outer'], false, true],
    ['skip', 'handled', ['inner'], false, false],
    ['ignored', 'skip', ['inner', 'middle'], false, false],
  ])('inner %s, middle %s → %j', (inner, middle, expected, prevented, reachesWindow) => {
    const log: string[] = [];
    render(<Tree inner={inner} middle={middle} log={log} />);
    expect(document.activeElement?.tagName).toBe('INPUT');
    const after = vi.fn();
    // Must be added after the render: listeners on one target run in the order they were added, so
    // only a later one can be silenced by the dispatcher's `stopImmediatePropagation`.
    window.addEventListener('keydown', after);
    const e = press('x');
    window.removeEventListener('keydown', after);
    expect(log).toEqual(expected);
    expect(e.defaultPrevented).toBe(prevented);
    // 'handled' stops the event for everyone after the dispatcher; the others leave it alone.
    expect(after.mock.calls.length > 0).toBe(reachesWindow || !prevented);
  });

  it('reads the latest handler after a re-render', () => {
    const log: string[] = [];
    const { rerender } = render(<Tree inner="handled" middle="ignored" log={log} />);
    rerender(<Tree inner="ignored" middle="handled" log={log} />);
    press('x');
    // The wrapper writes its handlers onto the node at every render. Had the first 'handled' still
    // been in place, the walk would have ended at inner.
    expect(log).toEqual(['inner', 'middle']);
  });

  it('wrappers nested on one element both attach; the inner one is asked first', () => {
    const outer = new FocusNode();
    const inner = new FocusNode();
    const log: string[] = [];
    render(
      <Focus
        node={outer}
        onKey={() => {
          log.push('outer');
          return 'handled';
        }}
      >
        <Focus
          node={inner}
          onKey={() => {
            log.push('inner');
            return 'ignored';
          }}
        >
          <button type="button">x</button>
        </Focus>
      </Focus>,
    );
    expect(outer.element).toBe(inner.element);
    expect(inner.element?.tagName).toBe('BUTTON');
    inner.requestFocus();
    expect(press('Enter').defaultPrevented).toBe(true);
    // The inner wrapper attaches its own node before passing the element to the enclosing ref, so
    // the button's list is inner, then outer, and keys follow that order.
    expect(log).toEqual(['inner', 'outer']);
    // Primary focus compares elements, so both nodes on the shared button have it.
    expect(outer.hasPrimaryFocus).toBe(true);
  });

  it('a node that outlives its wrapper lets go of the handlers; a new wrapper brings its own', async () => {
    const node = new FocusNode();
    const first = vi.fn((): KeyResult => 'handled');
    const { rerender } = render(
      <div>
        <Focus key="a" node={node} onKey={first}>
          <button type="button">a</button>
        </Focus>
      </div>,
    );
    const second = vi.fn((): KeyResult => 'handled');
    // Same handler identity moved to a new wrapper in one commit: it must survive.
    rerender(
      <div>
        <Focus key="b" node={node} onKey={first}>
          <button type="button">b</button>
        </Focus>
      </div>,
    );
    // The old wrapper drops its handlers in a microtask after the commit, and only if the node has
    // no element by then. Here the new wrapper has already attached it, so `first` stays.
    await Promise.resolve();
    expect(node._onKey).toBe(first);
    rerender(<div />);
    await Promise.resolve();
    // Nothing took the node over this time: its element is null and the handler is still the one
    // the wrapper set, so it is cleared.
    expect(node._onKey).toBeUndefined();
    rerender(
      <div>
        <Focus node={node} onKey={second}>
          <button type="button">c</button>
        </Focus>
      </div>,
    );
    node.requestFocus();
    press('Enter');
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('key releases never reach handlers', () => {
    const log: string[] = [];
    render(<Tree inner="handled" middle="handled" log={log} />);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // Both handlers would log and claim the key if asked, but they are called from the keydown
    // listener only.
    expect(log).toEqual([]);
  });
});

describe('pointer remotes', () => {
  // Shared by the tests in this block because the manager remembers the last mouse position across
  // them; a repeated coordinate would be taken for a still pointer and ignored.
  let x = 0;
  // Each move goes somewhere new, as a hand on a pointer remote does.
  const move = (el: Element, pointerType: string) =>
    el.dispatchEvent(
      new PointerEvent('pointermove', { bubbles: true, pointerType, clientX: ++x, clientY: 5 }),
    );

  it('a moving mouse focuses the control under it; touch and typing keep focus where it is', () => {
    render(
      <div>
        <Focus>
          <button type="button" data-testid="a">
            a
          </button>
        </Focus>
        <Focus>
          <button type="button" data-testid="b">
            <span data-testid="b-label">b</span>
          </button>
        </Focus>
        <input data-testid="field" />
      </div>,
    );
    const [a, b, field] = ['a', 'b', 'field'].map((id) => document.querySelector(`[data-testid="${id}"]`)!);
    (a as HTMLElement).focus();
    // The event starts on the label inside the button. A touch move is dropped before any control
    // is looked up; the mouse move below climbs from the label to `b`.
    move(document.querySelector('[data-testid="b-label"]')!, 'touch');
    expect(document.activeElement).toBe(a);
    move(document.querySelector('[data-testid="b-label"]')!, 'mouse');
    expect(document.activeElement).toBe(b);
    (field as HTMLInputElement).focus();
    move(a!, 'mouse');
    expect(document.activeElement).toBe(field);
    // Only an editable field holds on to focus against the mouse, so the same move now succeeds.
    (field as HTMLInputElement).readOnly = true;
    move(a!, 'mouse');
    expect(document.activeElement).toBe(a);
  });

  it('a still pointer chooses nothing: the move the engine repeats as content scrolls under it', () => {
    render(
      <div>
        <Focus>
          <button type="button" data-testid="a">
            a
          </button>
        </Focus>
        <Focus>
          <button type="button" data-testid="b">
            b
          </button>
        </Focus>
      </div>,
    );
    const [a, b] = ['a', 'b'].map((id) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement);
    // Takes explicit coordinates, unlike `move`, so that a position can be repeated exactly.
    const at = (el: Element, clientX: number) =>
      el.dispatchEvent(
        new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', clientX, clientY: 40 }),
      );
    at(a!, 500);
    expect(document.activeElement).toBe(a);
    // Keys move focus on; the content under the resting pointer changes and the engine says so.
    b!.focus();
    // Same point as the move that focused `a`, (500, 40), so both events return before any control
    // is chosen and `b` keeps focus.
    at(a!, 500);
    at(a!, 500);
    expect(document.activeElement).toBe(b);
    // The hand moves: that is a choice again.
    at(a!, 501);
    // One pixel is enough: 501 differs from the remembered 500, and there is no minimum distance.
    expect(document.activeElement).toBe(a);
  });
});

describe('uninstallFocusManager', () => {
  it('takes the key dispatcher away and forgets nodes; the next node installs it again', async () => {
    const { installFocusManager, uninstallFocusManager, nodesOf } = await import('./index');
    // Does nothing if an earlier test's node has already installed the manager, so this test does
    // not depend on running first.
    installFocusManager();
    const seen: string[] = [];
    const node = new FocusNode({ debugLabel: 'before' });
    render(
      <Focus
        node={node}
        onKey={(e) => {
          seen.push(e.key);
          return 'handled';
        }}
      >
        <div>x</div>
      </Focus>,
    );
    node.requestFocus();
    press('a');
    expect(seen).toEqual(['a']);
    const el = node.element!;
    uninstallFocusManager();
    // The wrapper is still mounted at this point; the element's node list is gone all the same.
    expect(nodesOf(el)).toEqual([]);
    press('b');
    // The element and its handler are still in the page, but no listener is left to ask them.
    expect(seen).toEqual(['a']);
    // Unmounts the old tree after the uninstall, so its wrapper detaches from an element that no
    // longer has a node list.
    cleanup();
    // The constructor installs the manager, so no explicit install call is needed here.
    const again = new FocusNode({ debugLabel: 'after' });
    render(
      <Focus
        node={again}
        onKey={(e) => {
          seen.push(`again ${e.key}`);
          return 'handled';
        }}
      >
        <div>y</div>
      </Focus>,
    );
    again.requestFocus();
    press('c');
    // 'c' appears once and only from the new node: the old handler is gone and the key is
    // dispatched a single time.
    expect(seen).toEqual(['a', 'again c']);
  });
});
