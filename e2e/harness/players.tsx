import '../../src/platform/late_apis';
import { render } from 'preact';
import '../../src/styles/global.css';
import { SCREENS } from '../../src/my_app';
import { AppProviders } from '../../src/providers/app_providers';
import type { ApiService } from '../../src/services/api_service';
import { type AppServices, createAppServices } from '../../src/services/app_services';
import type { WatchHistoryStore } from '../../src/services/watch_history';
import { setupLocator } from '../../src/setup_locator';
import { Focus, useAfterFirstFrame, useFocusNode } from '../../src/ui/focus';
import { Navigator, NavigatorHost, useNavigator } from '../../src/ui/navigation';
import { SnackBarHost } from '../../src/ui/snack_bar';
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
  __secure: AppServices['secureStore'];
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

// The players take their deps from the one set of services, as under the app's root; the registry
// (which the start-up fills) names the same set.
const services = createAppServices();
setupLocator(undefined, services);
exposeLeakProbe(services.secureStore);
w.__store = services.watchHistory;
w.__secure = services.secureStore;
w.__api = services.api;
const nav = new Navigator();
w.__nav = nav;
render(
  <AppProviders services={services}>
    <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}>
      <NavigatorHost navigator={nav} routes={{ '/': () => <Details /> }} initialRoute="/" />
      <SnackBarHost />
    </div>
  </AppProviders>,
  document.getElementById('app')!,
);
