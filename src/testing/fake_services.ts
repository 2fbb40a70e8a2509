import type { VNode } from 'preact';
import { vi } from 'vitest';
import { BrowserHost } from '../platform/host/browser_host';
import type { HttpClient } from '../platform/http_client';
import { Preferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import type { ApiService } from '../services/api_service';
import type { AppServices, ImageCacheControl, Overlay, SnackBars } from '../services/app_services';
import { SessionStore } from '../services/session_store';
import { TmdbService } from '../services/tmdb_service';
import { WatchHistoryStore } from '../services/watch_history';
import type { Navigator } from '../ui/navigation';
import type { SnackBarOptions } from '../ui/snack_bar';

/** What the fake overlay shows now, named by an id as the real one names its indicator. */
export interface FakeOverlayState {
  readonly id: number;
  readonly kind: 'loading' | 'error' | 'toast';
}

/** An overlay that records what a screen asked of it, and shows one state at a time as the real one. */
export function fakeOverlay(): Overlay & { calls: string[]; readonly state: FakeOverlayState | null } {
  const calls: string[] = [];
  let current: FakeOverlayState | null = null;
  let ids = 0;
  return {
    calls,
    get state() {
      return current;
    },
    show: vi.fn((status?: string) => {
      calls.push(status ? `show ${status}` : 'show');
      current = { id: ++ids, kind: 'loading' };
    }),
    dismiss: vi.fn((id?: number) => {
      calls.push('dismiss');
      if (current && (id === undefined || current.id === id)) current = null;
    }),
    showError: vi.fn((text?: string) => {
      calls.push(`error ${text ?? ''}`.trim());
      current = { id: ++ids, kind: 'error' };
    }),
    showToast: vi.fn((text: string) => {
      calls.push(`toast ${text}`);
      current = { id: ++ids, kind: 'toast' };
    }),
  };
}

/** Snack bars that record their texts in order, and each with its options. */
export function fakeSnackBars(): SnackBars & {
  texts: string[];
  shown: { text: string; options?: SnackBarOptions }[];
} {
  const texts: string[] = [];
  const shown: { text: string; options?: SnackBarOptions }[] = [];
  return {
    texts,
    shown,
    show: vi.fn((text: string, options?: SnackBarOptions) => {
      texts.push(text);
      shown.push({ text, options });
    }),
  };
}

/** An HTTP client whose every call fails, as an unreachable network would. */
const unreachable = new Proxy({} as HttpClient, {
  get: () => () => Promise.reject(new Error('no network in this test')),
});

export type FakeServices = AppServices & {
  readonly overlay: ReturnType<typeof fakeOverlay>;
  readonly snackBars: ReturnType<typeof fakeSnackBars>;
  readonly secureStore: MemorySecureStore;
};

/**
 * The set of services with nothing behind it: an in-memory secure store with the session over it
 * (also the api's `session`), recorded overlay and snack bars, an api that fails every call it is
 * not given. Screen-state tests take it as their `deps`.
 */
export function fakeServices(
  parts: Omit<Partial<AppServices>, 'api'> & { api?: Partial<ApiService> } = {},
): FakeServices {
  const secureStore = (parts.secureStore as MemorySecureStore | undefined) ?? new MemorySecureStore();
  const session = parts.session ?? parts.api?.session ?? new SessionStore(secureStore);
  const api = new Proxy((parts.api ?? {}) as ApiService, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver);
      // Read when the client is printed or compared, never an operation.
      if (typeof key === 'symbol') return undefined;
      if (key === 'secureStore') return secureStore;
      if (key === 'session') return session;
      if (key === 'then') return undefined;
      return () => Promise.reject(new Error(`api.${String(key)} not given to this test`));
    },
  });
  const imageCache: ImageCacheControl = parts.imageCache ?? { emptyCache: vi.fn(() => Promise.resolve()) };
  const http = parts.http ?? unreachable;
  return {
    secureStore,
    session,
    api,
    http,
    watchHistory: parts.watchHistory ?? new WatchHistoryStore(secureStore),
    tmdb: parts.tmdb ?? new TmdbService({ sharedClient: () => http, newClient: () => http }),
    overlay: (parts.overlay as ReturnType<typeof fakeOverlay> | undefined) ?? fakeOverlay(),
    snackBars: (parts.snackBars as ReturnType<typeof fakeSnackBars> | undefined) ?? fakeSnackBars(),
    imageCache,
    host: parts.host ?? new BrowserHost(),
    preferences: parts.preferences ?? new Preferences(),
  };
}

/** What a recording navigator saw: each opening as "how name(args)", screens being the stubs of `stubScreens`. */
export function fakeNavigator(): Navigator & { opened: string[] } {
  const opened: string[] = [];
  const describe = (how: string, build: () => VNode) => {
    const props = build().props as unknown as { name?: string; args?: unknown[] };
    opened.push(`${how} ${props.name ?? '?'}(${(props.args ?? []).join(', ')})`);
  };
  const never = () => new Promise<never>(() => undefined);
  const navigator = {
    opened,
    push: vi.fn((build: () => VNode) => {
      describe('push', build);
      return never();
    }),
    pushReplacement: vi.fn((build: () => VNode) => {
      describe('replace', build);
      return never();
    }),
    pushNamed: vi.fn((name: string) => {
      opened.push(`push ${name}`);
      return never();
    }),
    pushReplacementNamed: vi.fn((name: string) => {
      opened.push(`replace ${name}`);
      return never();
    }),
    popUntil: vi.fn(() => undefined),
    canPop: vi.fn(() => false),
  };
  return navigator as unknown as Navigator & { opened: string[] };
}
