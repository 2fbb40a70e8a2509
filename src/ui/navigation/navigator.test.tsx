/*
 * Tests the stack in two layers. The first group works on a bare `Navigator`, comparing route
 * names after each move and awaiting the promises that pushes returned. The second renders a
 * `NavigatorHost` with history turned off and checks through the DOM that routes stay mounted,
 * that only the top one is marked as such, and that Back reaches the will-pop handlers. Nearly all
 * pops are followed through both the stack and the promise they settle.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Navigator,
  NavigatorHost,
  showDialog,
  useIsTopRoute,
  useNavigator,
  useRouteArgs,
  useWillPop,
} from './index';

// Unmounts what a test rendered, so the `root` element of one test is not found by the next.
afterEach(cleanup);

const names = (nav: Navigator) => nav.routes.map((r) => r.name ?? '?');

describe('Navigator stack', () => {
  const routes = { '/': () => <p>root</p>, '/a': () => <p>a</p>, '/b': () => <p>b</p> };
  const make = () => {
    const nav = new Navigator(routes);
    // Puts `/` at the bottom, so the tests start with one route that `pop` will not remove.
    nav._ensureInitial('/');
    return nav;
  };

  it('push resolves with the popped result; pop never removes the bottom route', async () => {
    const nav = make();
    const pushed = nav.pushNamed('/a', { id: 1 });
    expect(names(nav)).toEqual(['/', '/a']);
    expect(nav.top?.args).toEqual({ id: 1 });
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('done')).toBe(true);
    await expect(pushed).resolves.toBe('done');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('replacement disposes the old route and resolves its push with the given result', async () => {
    const nav = make();
    const a = nav.pushNamed('/a');
    const b = nav.pushReplacementNamed('/b', undefined, 'replaced');
    expect(names(nav)).toEqual(['/', '/b']);
    await expect(a).resolves.toBe('replaced');
    // The replacement has its own promise: `a` settled when it was replaced, `b` settles only with
    // this pop.
    nav.pop(5);
    await expect(b).resolves.toBe(5);
  });

  it('pushNamedAndRemoveUntil and popUntil', async () => {
    const nav = make();
    const a = nav.pushNamed('/a');
    nav.pushNamed('/b');
    // Removes from the top down: `/b`, then `/a`, stopping at `/`, and only then adds the new
    // `/b`. Both removed pushes resolve with undefined.
    nav.pushNamedAndRemoveUntil('/b', (r) => r.name === '/');
    expect(names(nav)).toEqual(['/', '/b']);
    await expect(a).resolves.toBeUndefined();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    // Takes off the upper `/b` alone. The predicate is tested on the top route each time, so the
    // lower `/b` under `/a` is never reached.
    nav.popUntil((r) => r.name === '/a');
    expect(names(nav)).toEqual(['/', '/b', '/a']);
    // Here even the bottom route goes, unlike with `popUntil`, because a new route is pushed
    // before listeners hear of the change.
    nav.pushNamedAndRemoveUntil('/a', () => false);
    expect(names(nav)).toEqual(['/a']);
  });

  it('throws on an unknown route name', () => {
    expect(() => make().pushNamed('/nope')).toThrow('Unknown route: /nope');
  });

  // Each row gives a title, the handlers, the answer of `maybePop` and the names left. The answer
  // is true in all rows, since a refusal also counts as dealt with; only the names tell a pop from
  // a refusal.
  it.each([
    ['allowing handler', [() => true], true, ['/']],
    ['refusing handler', [() => true, () => false], true, ['/', '/a']],
    ['async refusal', [() => Promise.resolve(false)], true, ['/', '/a']],
    [
      'failing handler (the route stays)',
      [
        () => {
          throw new Error('guard broke');
        },
      ],
      true,
      ['/', '/a'],
    ],
    [
      'rejecting handler (the route stays)',
      [() => Promise.reject(new Error('guard broke'))],
      true,
      ['/', '/a'],
    ],
  ])('maybePop with %s', async (_n, handlers, answer, after) => {
    const nav = make();
    nav.pushNamed('/a');
    // Added straight to the route, as `useWillPop` does from inside a screen. They are asked in
    // order, and the first refusal ends the asking.
    nav.top!.willPop.push(...handlers);
    await expect(nav.maybePop()).resolves.toBe(answer);
    expect(names(nav)).toEqual(after);
  });

  it('maybePop on the bottom route asks it and reports false when it agrees', async () => {
    const nav = make();
    let asked = 0;
    nav.top!.willPop.push(() => {
      asked++;
      return true;
    });
    // False means the bottom route agreed but could not be popped, which leaves the caller to
    // decide about closing the app.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(asked).toBe(1);
    // The first handler still agrees, so this refusal alone turns the answer to true.
    nav.top!.willPop.push(() => false);
    await expect(nav.maybePop()).resolves.toBe(true);
  });

  it('concurrent maybePop calls pop once', async () => {
    const nav = make();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    // The second call gets the promise of the first, still pending, so `/b` is popped and `/a` is
    // not.
    await Promise.all([nav.maybePop(), nav.maybePop()]);
    expect(names(nav)).toEqual(['/', '/a']);
  });
});

describe('NavigatorHost', () => {
  // Shows two things at once: the count survives only while the component stays mounted, and
  // `data-top` follows the route's place in the stack.
  function Counter({ label }: { label: string }) {
    const [n, setN] = useState(0);
    const top = useIsTopRoute();
    return (
      <button type="button" data-testid={label} data-top={String(top)} onClick={() => setN(n + 1)}>
        {label}:{n}
      </button>
    );
  }

  function Args() {
    const args = useRouteArgs<{ id: number }>();
    return <span data-testid="args">{args.id}</span>;
  }

  function Refuser() {
    useWillPop(() => false);
    const nav = useNavigator();
    return <span data-testid="refuser">{String(nav.canPop())}</span>;
  }

  it('keeps lower routes mounted with their state and marks only the top as top', async () => {
    const nav = new Navigator();
    const { getByTestId, queryByTestId } = render(
      <NavigatorHost
        navigator={nav}
        history={false}
        routes={{ '/': () => <Counter label="root" />, '/args': () => <Args /> }}
        initialRoute="/"
      />,
    );
    // Each click has its own `act` so that the button is redrawn in between. `setN(n + 1)` uses
    // the `n` of the last render, so two clicks on one render would count 1, not 2.
    act(() => getByTestId('root').click());
    act(() => getByTestId('root').click());
    // `void` drops the push's promise. It settles only when the route leaves the stack, so `act`
    // must not be given it to wait for.
    act(() => void nav.push(() => <Counter label="second" />));
    expect(getByTestId('root').textContent).toBe('root:2');
    expect(getByTestId('root').getAttribute('data-top')).toBe('false');
    const rootRoute = getByTestId('root').closest('[data-route]')!;
    expect(rootRoute.getAttribute('aria-hidden')).toBe('true');
    expect(rootRoute.className).toMatch(/hidden/);
    act(() => void nav.pop());
    expect(queryByTestId('second')).toBeNull();
    expect(getByTestId('root').textContent).toBe('root:2');
    expect(getByTestId('root').getAttribute('data-top')).toBe('true');
    act(() => void nav.pushNamed('/args', { id: 7 }));
    expect(getByTestId('args').textContent).toBe('7');
  });

  it('a dialog draws over the route below, which stays visible but not top; refused pops keep it', async () => {
    const nav = new Navigator();
    const { getByTestId, container } = render(
      <NavigatorHost navigator={nav} history={false} routes={{ '/': () => <Counter label="root" /> }} />,
    );
    const result = showDialog<string>(nav, () => <Refuser />, { barrierDismissible: true });
    // The push was made outside `act`, so this gives the queued redraw a turn before the DOM is
    // read.
    await Promise.resolve();
    const rootRoute = getByTestId('root').closest('[data-route]')!;
    expect(rootRoute.className).not.toMatch(/hidden/);
    expect(getByTestId('root').getAttribute('data-top')).toBe('false');
    expect(getByTestId('refuser').textContent).toBe('true');
    // Back (Escape) with nothing handling it asks the dialog, which refuses.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // `maybePop` is asynchronous, so checking at once would pass even if the dialog were about to
    // close.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.routes).toHaveLength(2);
    // The barrier is dismissible, yet the tap must leave both routes in place because the dialog's
    // handler refuses.
    (container.querySelector('[class*="barrier"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.routes).toHaveLength(2);
    // An explicit `pop` does not ask the handlers, so it closes the dialog that refused twice, and
    // its value becomes the dialog's result.
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
  });

  it('Back on the top route pops it', async () => {
    const nav = new Navigator();
    render(
      <NavigatorHost navigator={nav} history={false} routes={{ '/': () => <Counter label="root" /> }} />,
    );
    const pushed = nav.push(() => <Counter label="two" />);
    await Promise.resolve();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Awaiting the push also waits for the pop to happen. Back carries no value, hence undefined.
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});
