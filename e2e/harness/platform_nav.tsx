/*
 * Runs a navigator over a home page of focusable grids and lists, a details route, a route that
 * can refuse to be popped, and a dialog. Select presses on the home page push, replace or open
 * these, and the value a route is popped with comes back through the awaited promise into the
 * `result` text. `window.harness` works on the same navigator from outside, so a test can pop or
 * push without a key press and then read the stack.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { logicalKey } from '../../src/platform/keys';
import { Focus, FocusGroup, type KeyResult, useAfterFirstFrame, useFocusNode } from '../../src/ui/focus';
import {
  Navigator,
  NavigatorHost,
  showDialog,
  useIsTopRoute,
  useNavigator,
  useRouteArgs,
  useWillPop,
} from '../../src/ui/navigation';

// Host page for the navigator and focus browser tests.

const nav = new Navigator();
/**
 * Kept outside the components so `harness.allowPop` can change it while the guarded route is
 * mounted. It starts false, so that route refuses to pop until a test allows it.
 */
let allowGuardedPop = false;

/**
 * Wraps an action as a key handler: select runs it and counts as handled, while any other key is
 * reported as ignored and leaves the action alone.
 */
const onSelect =
  (fn: () => void) =>
  (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) !== 'select') return 'ignored';
    fn();
    return 'handled';
  };

function Home() {
  const navigator = useNavigator();
  const top = useIsTopRoute();
  const [result, setResult] = useState('none');
  // Selecting one of these filters out its own id, so the focused button is the one that
  // disappears: select on r1 leaves r0, r2 and r3.
  const [removable, setRemovable] = useState(['r0', 'r1', 'r2', 'r3']);
  // Once false, the whole group unmounts together with the focused button inside it, and nothing
  // on the page sets it back.
  const [section, setSection] = useState(true);
  const first = useFocusNode({ debugLabel: 'g00' });
  useAfterFirstFrame(() => first.requestFocus());

  const openDialog = async () => {
    const r = await showDialog<string>(navigator, () => <Dialog />);
    // String() turns a missing result into visible text too, which stays distinct from the initial
    // 'none'.
    setResult(String(r));
  };
  // g20 to g22 have no entry here, so select on them runs an empty function and is still handled.
  const actions: Record<string, () => void> = {
    g00: () => {},
    g01: () => void navigator.pushNamed('/details', { id: 7 }).then((r) => setResult(String(r))),
    g02: () => void navigator.pushNamed('/guarded'),
    g10: () => void openDialog(),
    g11: () => void navigator.pushReplacementNamed('/details', { id: 9 }),
    g12: () => void showDialog(navigator, () => <Dialog />, { barrierDismissible: false }),
  };
  return (
    <div data-testid="home" data-top={String(top)}>
      <span data-testid="result">{result}</span>
      <div class="cols">
        <FocusGroup class="grid" id="grid">
          {['g00', 'g01', 'g02', 'g10', 'g11', 'g12', 'g20', 'g21', 'g22'].map((id) => (
            <Focus
              key={id}
              node={id === 'g00' ? first : undefined}
              onKey={onSelect(actions[id] ?? (() => {}))}
            >
              <button type="button" id={id} onClick={actions[id]}>
                {id}
              </button>
            </Focus>
          ))}
        </FocusGroup>
        <FocusGroup class="list" id="list">
          {Array.from({ length: 30 }, (_, i) => (
            <button type="button" key={i} id={`i${i}`}>
              i{i}
            </button>
          ))}
        </FocusGroup>
      </div>
      <FocusGroup class="row" id="removable">
        {removable.map((id) => (
          <Focus key={id} onKey={onSelect(() => setRemovable((l) => l.filter((x) => x !== id)))}>
            <button type="button" id={id}>
              {id}
            </button>
          </Focus>
        ))}
      </FocusGroup>
      {section ? (
        <FocusGroup class="row" id="section">
          <Focus onKey={onSelect(() => setSection(false))}>
            <button type="button" id="dropSection">
              drop section
            </button>
          </Focus>
        </FocusGroup>
      ) : null}
    </div>
  );
}

function Details() {
  const args = useRouteArgs<{ id: number }>();
  const navigator = useNavigator();
  return (
    <div data-testid="details">
      <p>details {args.id}</p>
      <Focus autofocus>
        <button type="button" id="d1">
          d1
        </button>
      </Focus>
      <Focus onKey={onSelect(() => navigator.pop('from-d2'))}>
        <button type="button" id="d2">
          d2
        </button>
      </Focus>
      <button type="button" id="dHidden" style={{ visibility: 'hidden' }}>
        hidden
      </button>
      <Focus onKey={onSelect(() => void navigator.pushReplacementNamed('/details', { id: args.id + 1 }))}>
        <button type="button" id="d3">
          d3
        </button>
      </Focus>
    </div>
  );
}

function Guarded() {
  // The callback reads the flag when it is called, not when the component rendered, so a change
  // needs no redraw.
  useWillPop(() => allowGuardedPop);
  return (
    <div data-testid="guarded">
      <Focus autofocus>
        <button type="button" id="guardedButton">
          stay
        </button>
      </Focus>
    </div>
  );
}

function Dialog() {
  const navigator = useNavigator();
  return (
    <div class="dialog" data-testid="dialog">
      <Focus autofocus onKey={onSelect(() => navigator.pop('yes'))}>
        <button type="button" id="yes">
          yes
        </button>
      </Focus>
      <Focus onKey={onSelect(() => navigator.pop('no'))}>
        <button type="button" id="no">
          no
        </button>
      </Focus>
    </div>
  );
}

/**
 * Details is keyed by id, so replacing id 7 with 8 through d3 mounts a new instance instead of
 * updating the old one. That route needs an args object, since reading `id` from undefined would
 * throw.
 */
const routes = {
  '/': () => <Home />,
  '/details': (args: unknown) => <Details key={(args as { id: number }).id} />,
  '/guarded': () => <Guarded />,
};

const w = window as unknown as Record<string, unknown>;
w.harness = {
  // Unnamed routes are listed as 'dialog' or '?', so a dialog opened over home reads as '/',
  // 'dialog'.
  stack: () => nav.routes.map((r) => r.name ?? (r.isDialog ? 'dialog' : '?')),
  allowPop: (v: boolean) => {
    allowGuardedPop = v;
  },
  historyLength: () => history.length,
  pop: (r?: unknown) => nav.pop(r),
  push: () => void nav.pushNamed('/details', { id: 1 }),
};

render(<NavigatorHost navigator={nav} routes={routes} initialRoute="/" />, document.getElementById('app')!);
