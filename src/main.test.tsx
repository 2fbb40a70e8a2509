/*
 * Runs the start-up in main with the first screen and the image cache mocked, and checks the order
 * of its steps and both ways it can fail. The mocks and the injected wait write to one shared
 * list, calls, so a test compares the whole sequence at once and no real two seconds pass. A
 * second group drives startCacheWhenInteractive with fake timers and real focus events. Modules
 * are imported dynamically, after the list and the mocks exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Emptied in place after each test, never replaced, because the mocks hold on to this same array.
 */
const calls: string[] = [];

vi.mock('./my_app', () => ({
  MyApp: () => {
    calls.push('MyApp rendered');
    return <p>first screen</p>;
  },
}));
vi.mock('./platform/image_cache', () => ({ startImageCache: () => calls.push('image cache started') }));

const { CACHE_START_FALLBACK_MS, main, startCacheWhenInteractive } = await import('./main');
const { LoadingOverlay } = await import('./ui/loading_overlay');
const { locator } = await import('./utils/locator');
const { apiServiceOf } = await import('./setup_locator');

type Api = Parameters<typeof main>[0]['apiService'];

/**
 * Only initializeApi is given, as main calls nothing else on the client itself; the cast hides the
 * rest of the type.
 */
function fakeApi(initialize: () => Promise<void>) {
  return (() => ({ initializeApi: initialize })) as unknown as NonNullable<Api>;
}

afterEach(() => {
  calls.length = 0;
  document.body.innerHTML = '';
});

describe('main', () => {
  it('configures the overlay and registry, initialises the client, waits 2 s, then mounts the root', async () => {
    // The spy still calls the real method, so the overlay is configured as well as watched.
    const configure = vi.spyOn(LoadingOverlay, 'configure');
    const root = document.createElement('div');
    document.body.append(root);
    const result = await main({
      root,
      apiService: fakeApi(async () => {
        calls.push('initializeApi');
      }),
      wait: async (ms) => {
        calls.push(`wait ${ms}`);
      },
      afterMount: () => calls.push('after mount'),
    });
    expect(result).toBe('running');
    expect(configure).toHaveBeenCalledWith(
      expect.objectContaining({ indicatorSize: 45, radius: 10, displayDuration: 2000, dismissOnTap: false }),
    );
    expect(locator.isRegistered('ApiService')).toBe(true);
    expect(locator.isRegistered('http')).toBe(true);
    expect(locator.isRegistered('SecureStore')).toBe(true);
    // The exact list proves order as well as presence: the wait starts after the client is
    // initialised, and afterMount runs once the first screen has rendered.
    expect(calls).toEqual(['initializeApi', 'wait 2000', 'MyApp rendered', 'after mount']);
    expect(root.textContent).toContain('first screen');
  });

  it('shows only the failure text when initialisation fails, without waiting or mounting the root', async () => {
    const root = document.createElement('div');
    const result = await main({
      root,
      apiService: fakeApi(async () => {
        throw new Error('Error loading base URL: Failed to load base URL. Status code: 500');
      }),
      wait: async (ms) => {
        calls.push(`wait ${ms}`);
      },
    });
    expect(result).toBe('failed');
    // The rejection leaves main's try block before the wait is asked for, so not even "wait 2000"
    // is logged.
    expect(calls).toEqual([]);
    expect(root.textContent).toBe('Failed to initialize the app. Please try again later.');
  });

  it('a service client that cannot be created also ends on the failure text', async () => {
    const root = document.createElement('div');
    const result = await main({
      root,
      // Throws at once instead of returning a rejected promise; main calls the factory inside its
      // try block, so both end the same way.
      apiService: () => {
        throw new Error('no storage');
      },
      wait: async (ms) => {
        calls.push(`wait ${ms}`);
      },
    });
    expect(result).toBe('failed');
    expect(calls).toEqual([]);
    expect(root.textContent).toBe('Failed to initialize the app. Please try again later.');
  });

  it('the registry hands out one service client and a plain HTTP client without base address or interceptors', () => {
    const api = apiServiceOf();
    expect(apiServiceOf()).toBe(api);
    const http = locator.http;
    expect(http.defaults.baseURL).toBeUndefined();
    expect(http.defaults.headers.common.Authorization).toBeUndefined();
    expect(http.interceptors.request.handlers).toHaveLength(0);
    expect(http.interceptors.response.handlers).toHaveLength(0);
  });
});

describe('startCacheWhenInteractive', () => {
  // Fake timers left in place would stall later tests that wait on real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  function screenWithButton() {
    const scope = document.createElement('div');
    scope.tabIndex = -1;
    const button = document.createElement('button');
    scope.append(button);
    // An element outside the document cannot take focus, so the focusin listener would never hear
    // it.
    document.body.append(scope);
    return { scope, button };
  }

  it('waits for a focused control, not a screen container, then two frames and idle, and starts once', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'requestIdleCallback'],
    });
    const { scope, button } = screenWithButton();
    let started = 0;
    startCacheWhenInteractive(() => started++);
    scope.focus();
    // Focus on the container is ignored for its tabIndex of -1, and at 19,000 ms the fallback of
    // 20,000 has not come yet.
    await vi.advanceTimersByTimeAsync(CACHE_START_FALLBACK_MS - 1000);
    expect(started).toBe(0);
    button.focus();
    expect(started).toBe(0);
    // Leaves room for two frames and the idle limit of 1,000 ms. The total of 20,100 ms also
    // passes the fallback's time, so a count of 1 shows that the two triggers do not each start
    // the cache.
    await vi.advanceTimersByTimeAsync(1100);
    expect(started).toBe(1);
    scope.focus();
    button.focus();
    await vi.advanceTimersByTimeAsync(CACHE_START_FALLBACK_MS * 2);
    expect(started).toBe(1);
  });

  it('starts anyway after the fallback delay when no control is ever focused', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'requestIdleCallback'],
    });
    let started = 0;
    startCacheWhenInteractive(() => started++);
    // One millisecond short, 19,999, then the last one: the fallback must fire at its exact delay.
    await vi.advanceTimersByTimeAsync(CACHE_START_FALLBACK_MS - 1);
    expect(started).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(1);
    await vi.advanceTimersByTimeAsync(CACHE_START_FALLBACK_MS);
    expect(started).toBe(1);
  });
});
