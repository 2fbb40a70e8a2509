import { render } from 'preact';
import { LOADING_CONFIG } from './config/loading_config';
import { platformHost } from './platform/host';
import { startImageCache } from './platform/image_cache';
import { LoadingOverlay } from './platform/loading_overlay';
import { debugLog } from './platform/log';
import { AppProviders } from './providers/app_providers';
import type { ApiService } from './services/api_service';
import { errorText } from './services/api_service/context';
import './styles/global.css';
import { MyApp } from './my_app';
import { apiServiceOf, setupLocator } from './setup_locator';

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

/** Start-up: overlay, registry, service client, base address, the fixed wait, then the root. */
export async function main(deps: StartupDeps): Promise<'running' | 'failed'> {
  // Anything that fails before the root is mounted ends on the failure screen, never a blank page.
  try {
    await configLoading();
    // Media keys reach the page only once the set has been asked for them.
    platformHost().registerKeys();
    setupLocator();
    const apiService = deps.apiService ? deps.apiService() : apiServiceOf();
    await apiService.initializeApi();
    await deps.wait(2000);
    render(
      <AppProviders apiService={apiService}>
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

function startCacheAfterFirstPaint(): void {
  // Two frames: the first screen has painted before the worker competes for the CPU.
  requestAnimationFrame(() => requestAnimationFrame(() => startImageCache()));
}

if (import.meta.env.MODE !== 'test') {
  const root = document.getElementById('app');
  if (root) void main({ root, wait: defaultWait, afterMount: startCacheAfterFirstPaint });
}
