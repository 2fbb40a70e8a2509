import '../../src/platform/late_apis';
import { render } from 'preact';
import '../../src/styles/global.css';
import { SCREENS } from '../../src/my_app';
import type { ApiService } from '../../src/services/api_service';
import { WatchHistoryStore } from '../../src/services/watch_history';
import { apiServiceOf, setupLocator } from '../../src/setup_locator';
import { Focus, useAfterFirstFrame, useFocusNode } from '../../src/ui/focus';
import { Navigator, NavigatorHost, useNavigator } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';
import { locator } from '../../src/utils/locator';
import { exposeLeakProbe } from './leak_probe';

// Opens the players through the root's screen table from a stand-in details screen, with addresses
// the test took from the demo service's answers. The test sets `__open` and presses Enter.

type OpenArgs =
  | { kind: 'movie'; videoUrl: string; title: string; description: string; subtitleUrl?: string }
  | {
      kind: 'episodes';
      videoUrls: string[];
      subtitleUrls?: string[];
      initialIndex: number;
      title: string;
      description: string;
      season: number;
      episode: number;
    }
  | { kind: 'live'; videoUrl: string };

interface HarnessWindow {
  __open?: OpenArgs;
  __store: WatchHistoryStore;
  __secure: typeof locator.secureStore;
  __nav: Navigator;
  /** The app's one service client: a journey signs in through it so the players renew grants. */
  __api: ApiService;
}
const w = window as unknown as HarnessWindow;

function Details() {
  const nav = useNavigator();
  const playNode = useFocusNode({ debugLabel: 'play' });
  // As the details screens do: the first control takes focus after the first frame.
  useAfterFirstFrame(() => playNode.requestFocus());
  const open = () => {
    const args = w.__open;
    if (!args) return;
    if (args.kind === 'movie') {
      void nav.push(() =>
        SCREENS.videoPlayerScreen(args.videoUrl, args.title, args.description, args.subtitleUrl),
      );
    } else if (args.kind === 'episodes') {
      void nav.push(() =>
        SCREENS.videoPlayerEpisodes(
          args.videoUrls,
          args.initialIndex,
          args.title,
          args.description,
          args.season,
          args.episode,
          args.subtitleUrls,
        ),
      );
    } else {
      void nav.push(() => SCREENS.playerTV(args.videoUrl));
    }
  };
  return (
    <div data-screen="details" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
      <div style={{ display: 'flex', gap: '20px', padding: '40px' }}>
        <Focus>
          <button type="button" data-testid="other">
            Outro
          </button>
        </Focus>
        <Focus
          node={playNode}
          onKey={(e) => {
            if (e.key !== 'Enter') return 'ignored';
            open();
            return 'handled';
          }}
        >
          <button type="button" data-testid="play" onClick={open}>
            Assistir
          </button>
        </Focus>
      </div>
    </div>
  );
}

setupLocator();
exposeLeakProbe(locator.secureStore);
w.__store = new WatchHistoryStore(locator.secureStore);
w.__secure = locator.secureStore;
w.__api = apiServiceOf();
const nav = new Navigator();
w.__nav = nav;
render(
  <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
    <NavigatorHost navigator={nav} routes={{ '/': () => <Details /> }} initialRoute="/" />
    <SnackBarHost />
  </div>,
  document.getElementById('app')!,
);
