import { type PlatformHost, platformHost } from '../platform/host';
import { createHttpClient, type HttpClient } from '../platform/http_client';
import { ImageCache } from '../platform/image_cache';
import { type Preferences, preferences } from '../platform/preferences';
import { createSecureStore, type SecureStore } from '../platform/secure_store';
import { LoadingOverlay } from '../ui/loading_overlay';
import { type SnackBarOptions, showSnackBar } from '../ui/snack_bar';
import { ApiService } from './api_service';
import type { SessionStore } from './session_store';
import { TmdbService } from './tmdb_service';
import { WatchHistoryStore } from './watch_history';

/** The app-wide loading indicator as screens use it. */
export interface Overlay {
  show(status?: string): void;
  dismiss(id?: number): void;
  showError(text?: string): void;
  showToast(text: string): void;
}

export interface SnackBars {
  show(text: string, options?: SnackBarOptions): void;
}

export interface ImageCacheControl {
  emptyCache(): Promise<void>;
}

/**
 * Everything a screen state may reach, built once at start-up and handed down through one context;
 * each screen picks what it needs into its own `Deps`.
 */
export interface AppServices {
  readonly api: ApiService;
  /** The session the api keeps in memory over the secure store. */
  readonly session: SessionStore;
  readonly secureStore: SecureStore;
  readonly watchHistory: WatchHistoryStore;
  readonly tmdb: TmdbService;
  /** The plain client without base address, headers or interceptors. */
  readonly http: HttpClient;
  readonly overlay: Overlay;
  readonly snackBars: SnackBars;
  readonly imageCache: ImageCacheControl;
  readonly host: PlatformHost;
  readonly preferences: Preferences;
}

/** The one set, each part made on first use; `parts` replaces any of them (tests, the registry). */
export function createAppServices(parts: Partial<AppServices> = {}): AppServices {
  const once = <K extends keyof AppServices>(key: K, make: () => AppServices[K]): (() => AppServices[K]) => {
    let value = parts[key];
    return () => {
      if (value === undefined) value = make();
      return value as AppServices[K];
    };
  };
  const secureStore = once('secureStore', () => createSecureStore());
  const api = once('api', () => new ApiService(secureStore()));
  const session = once('session', () => api().session);
  const http = once('http', () => createHttpClient());
  const watchHistory = once('watchHistory', () => new WatchHistoryStore(secureStore()));
  const tmdb = once('tmdb', () => new TmdbService({ sharedClient: http }));
  const overlay = once('overlay', () => LoadingOverlay);
  const snackBars = once('snackBars', () => ({ show: showSnackBar }));
  const imageCache = once('imageCache', () => ImageCache);
  const host = once('host', () => platformHost());
  const prefs = once('preferences', () => preferences);
  return {
    get api() {
      return api();
    },
    get session() {
      return session();
    },
    get secureStore() {
      return secureStore();
    },
    get watchHistory() {
      return watchHistory();
    },
    get tmdb() {
      return tmdb();
    },
    get http() {
      return http();
    },
    get overlay() {
      return overlay();
    },
    get snackBars() {
      return snackBars();
    },
    get imageCache() {
      return imageCache();
    },
    get host() {
      return host();
    },
    get preferences() {
      return prefs();
    },
  };
}
