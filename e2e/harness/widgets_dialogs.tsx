/*
 * Opens the premium and server selection dialogs from a caller page, with the query deciding how
 * the premium address request ends and which server text the episode carries. The dialogs get a
 * fake address source, a fixed episode and a stub player, and `window.__calls` counts address
 * requests and redraws.
 */
import { render } from 'preact';
import { useReducer } from 'preact/hooks';
import '../../src/styles/global.css';
import { Focus } from '../../src/ui/focus';
import { Navigator, NavigatorHost, useNavigator } from '../../src/ui/navigation';
import { _showPremiumDialog, type PremiumUrlSource } from '../../src/widgets/premium_dialog';
import {
  _showServerSelectionDialog,
  type EpisodePlayerArgs,
} from '../../src/widgets/server_selection_dialog';

// Host page for the premium and server dialogs. Query: mode=url|none|fail|pending, url=<address>,
// server=<server text>.
const params = new URLSearchParams(location.search);
/**
 * A missing or unknown mode falls to the default branch, which resolves with the `url` parameter,
 * or with an empty string when there is none.
 */
const mode = params.get('mode') ?? 'url';

/**
 * The window holds this same object and the counts change in place, so a test reads current values
 * at any time.
 */
const calls = { getUrl: 0, redraws: 0 };
(window as unknown as { __calls: typeof calls }).__calls = calls;

const api: PremiumUrlSource = {
  getUrl(): Promise<string | null> {
    calls.getUrl++;
    // The call is counted before the outcome is chosen, so a rejected or pending request counts
    // too. The pending promise never settles, which holds the dialog in its waiting state.
    switch (mode) {
      case 'none':
        return Promise.resolve(null);
      case 'fail':
        return Promise.reject(new Error('boom'));
      case 'pending':
        return new Promise(() => {});
      default:
        return Promise.resolve(params.get('url') ?? '');
    }
  },
};

const episode = {
  name: 'Casa',
  overview: 'Um episódio',
  link: 'https://media.example/casa/s02e07.m3u8',
  server: params.get('server') ?? 'Servidor 1',
  season_number: 2,
  episode_number: 7,
};

/**
 * Writes the arguments it was built with into `data-args` as JSON, so a test can read them from
 * the DOM.
 */
function Player(props: { args: EpisodePlayerArgs }) {
  return (
    <div data-screen="player" data-args={JSON.stringify(props.args)} style={{ background: '#000' }}>
      <Focus autofocus>
        <button type="button">player</button>
      </Focus>
    </div>
  );
}

function Caller() {
  const nav = useNavigator();
  // The reducer ignores its action and adds 1, so `redraw(0)` still changes the state and renders
  // the caller again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div data-screen="caller" style={{ padding: 'calc(var(--px) * 40)' }}>
      <Focus autofocus>
        <button type="button" data-testid="open-premium" onClick={() => void _showPremiumDialog(nav, api)}>
          premium
        </button>
      </Focus>
      <button
        type="button"
        data-testid="open-server"
        onClick={() =>
          void _showServerSelectionDialog(nav, episode, {
            buildPlayer: (args) => <Player args={args} />,
            onRedraw: () => {
              calls.redraws++;
              redraw(0);
            },
          })
        }
      >
        server
      </button>
    </div>
  );
}

const nav = new Navigator();
(window as unknown as { __nav: Navigator }).__nav = nav;

render(
  <NavigatorHost navigator={nav} routes={{ '/': () => <Caller /> }} initialRoute="/" />,
  document.getElementById('app')!,
);
