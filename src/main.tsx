// First of all: what the TV engines lack must be in place before any other module runs.
import './platform/late_apis';
import { render } from 'preact';
import { LOADING_CONFIG } from './config/loading_config';
import { platformHost } from './platform/host';
import { whenIdle } from './platform/idle';
import { debugLog } from './platform/log';
import { createSecureStore } from './platform/secure_store';
import { ApiService } from './services/api_service';
import { errorText } from './services/api_service/context';
import { LoadingOverlay } from './ui/loading_overlay';
import './styles/global.css';

/** The overlay look every screen shares. */
export async function configLoading(): Promise<void> {
  LoadingOverlay.configure(LOADING_CONFIG);
}

export interface StartupDeps {
  root: HTMLElement;
  wait: (ms: number) => Promise<void>;
  apiService?: () => ApiService;
  afterMount?: () => void;
}

/** The fixed wait between the configuration and the first screen. */
export const STARTUP_WAIT_MS = 2000;

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function FailureApp() {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        background: '#fafafa',
        color: '#000',
        fontSize: '16px',
        textAlign: 'center',
      }}
    >
      Failed to initialize the app. Please try again later.
    </div>
  );
}

/**
 * The screens and their holders. Only what asks for the configuration is evaluated before it is
 * answered; this code loads and runs inside the fixed wait that follows.
 */
function loadApp() {
  return Promise.all([
    import('./my_app'),
    import('./providers/app_providers'),
    import('./setup_locator'),
  ]).then(([{ MyApp }, { AppProviders }, { servicesAround }]) => ({ MyApp, AppProviders, servicesAround }));
}

/** Start-up: overlay, registry, service client, base address, the fixed wait, then the root. */
export async function main(deps: StartupDeps): Promise<'running' | 'failed'> {
  // Anything that fails before the root is mounted ends on the failure screen, never a blank page.
  try {
    await configLoading();
    // Media keys reach the page only once the set has been asked for them.
    platformHost().registerKeys();
    // Only the service client is made before the configuration: the rest of the set of services
    // comes with the screens' code, inside the fixed wait.
    const apiService = deps.apiService ? deps.apiService() : new ApiService(createSecureStore());
    await apiService.initializeApi();
    // The wait starts first: loading the screens is work of its own.
    const waited = deps.wait(STARTUP_WAIT_MS);
    const app = loadApp();
    // Awaited after the wait; a failure to load it ends on the failure screen then.
    app.catch(() => {});
    await waited;
    const { MyApp, AppProviders, servicesAround } = await app;
    const services = servicesAround(apiService);
    render(
      <AppProviders services={services}>
        <MyApp />
      </AppProviders>,
      deps.root,
    );
    deps.afterMount?.();
    return 'running';
  } catch (error) {
    debugLog(`Error initializing app: ${errorText(error)}`);
    document.title = '';
    render(<FailureApp />, deps.root);
    return 'failed';
  }
}

/** A cache that never saw a focused control (a start that ends on no usable screen) starts anyway then. */
export const CACHE_START_FALLBACK_MS = 20_000;

/**
 * The image cache's worker and its SQLite wasm are several times the size of the app: they start
 * only once the first screen the user can act on (the first focused control) has painted and the
 * page is idle, so they never stand between the start and that screen.
 */
export function startCacheWhenInteractive(start: () => void, doc: Document = document): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    doc.removeEventListener('focusin', onFocus, true);
    clearTimeout(fallback);
    start();
  };
  // A control, not a screen's own container (those take focus with tabIndex -1 while nothing can be
  // acted on); two frames later it has been painted.
  const onFocus = (e: Event) => {
    const target = e.target as HTMLElement | null;
    if (done || !target || typeof target.tabIndex !== 'number' || target.tabIndex < 0) return;
    requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(run, 1000)));
  };
  doc.addEventListener('focusin', onFocus, true);
  const fallback = setTimeout(run, CACHE_START_FALLBACK_MS);
}

if (import.meta.env.MODE !== 'test') {
  const root = document.getElementById('app');
  if (root)
    void main({
      root,
      wait: defaultWait,
      // Once the first screen can be used: the image cache, then the code of the screens that follow.
      afterMount: () =>
        startCacheWhenInteractive(() => {
          void import('./platform/image_cache').then((m) => m.startImageCache());
          void import('./my_app').then((m) => m.preloadScreens());
        }),
    });
}
