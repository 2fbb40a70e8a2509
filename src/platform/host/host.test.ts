/*
 * Exercises host detection and the three hosts against hand-made platform objects, so no TV engine
 * is needed. Detection gets a plain object in place of the window, and the Tizen and webOS hosts
 * get partial APIs whose calls are recorded, left unanswered or made to throw. The browser host
 * gets a fake window, or a wake lock defined on the real `navigator`, which that test removes
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHost } from './browser_host';
import { detectPlatformHost, MEDIA_KEYS } from './index';
import { TizenHost } from './tizen_host';
import { WebOsHost } from './webos_host';

// Runs after a failed test too, so the fake clock of the webOS test cannot leak into later ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('detectPlatformHost', () => {
  // Empty objects are enough, since detection checks presence and type, not members.
  it.each<[string, Record<string, unknown>, string]>([
    ['a tizen global', { tizen: {} }, 'tizen'],
    ['a webOS global', { webOS: {} }, 'webos'],
    ['the older webOS system object', { PalmSystem: {} }, 'webos'],
    ['neither', {}, 'browser'],
  ])('with %s picks %s', (_name, globals, expected) => {
    expect(detectPlatformHost(globals as unknown as Window).name).toBe(expected);
  });
});

describe('TizenHost', () => {
  it('registers the media keys the set supports, one failing key not stopping the rest', () => {
    const registered: string[] = [];
    const host = new TizenHost({
      tvinputdevice: {
        // `MediaTrackNext` is left out of the supported list and `MediaPause` is listed but
        // throws, so six of the eight names should be registered, in the order of `MEDIA_KEYS`.
        getSupportedKeys: () => MEDIA_KEYS.filter((k) => k !== 'MediaTrackNext').map((name) => ({ name })),
        registerKey: (name) => {
          if (name === 'MediaPause') throw new Error('InvalidValuesError');
          registered.push(name);
        },
      },
    });
    host.registerKeys();
    expect(registered).toEqual(
      MEDIA_KEYS.filter((k) => k !== 'MediaTrackNext' && k !== 'MediaPause').map(String),
    );
  });

  it('holds the screen saver off only while asked', () => {
    const setScreenSaver = vi.fn();
    // The second argument stands in for the lookup of `window.webapis.appcommon`.
    const host = new TizenHost({}, () => ({
      setScreenSaver,
      AppCommonScreenSaverState: { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 },
    }));
    host.keepScreenOn(true);
    host.keepScreenOn(false);
    expect(setScreenSaver.mock.calls.map((c) => c[0])).toEqual([0, 1]);
  });

  it('reads what the system knows and leaves the rest', async () => {
    const host = new TizenHost({
      systeminfo: {
        // A string, a throw and `undefined` cover the three outcomes; only the string may produce
        // a field.
        getCapability: (key: string) => {
          if (key.endsWith('model_name')) return 'QN55';
          if (key.endsWith('manufacturer')) throw new Error('SecurityError');
          return undefined;
        },
      },
    });
    expect(await host.deviceInfo()).toEqual({ model: 'QN55' });
  });
});

describe('WebOsHost', () => {
  it('exits through the platform Back, and reads the device info with a time limit', async () => {
    vi.useFakeTimers();
    const platformBack = vi.fn();
    const host = new WebOsHost({ platformBack, deviceInfo: () => {} });
    host.exit();
    expect(platformBack).toHaveBeenCalledTimes(1);
    // Not awaited yet: the API never calls back, so only the fake clock reaching the 1000 ms limit
    // settles this promise.
    const info = host.deviceInfo();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await info).toEqual({});
    const answering = new WebOsHost({ deviceInfo: (cb) => cb({ modelName: 'OLED55', version: '6.0' }) });
    expect(await answering.deviceInfo()).toMatchObject({
      model: 'OLED55',
      release: '6.0',
      manufacturer: 'LG',
    });
  });
});

describe('BrowserHost', () => {
  it.each([
    ['a window that closed', true, []],
    ['a tab that cannot close itself', false, [['about:blank']]],
  ])('on exit from %s, closes and blanks the page only where it could not close', (_n, closed, blanked) => {
    const replace = vi.fn();
    const win = { closed: false, close: vi.fn(), location: { replace } };
    // `closed` changes only inside `close()`, because the host must read it after trying to close,
    // not before.
    win.close.mockImplementation(() => {
      win.closed = closed;
    });
    new BrowserHost(win as unknown as Window).exit();
    expect(win.close).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls).toEqual(blanked);
  });

  it('takes a screen wake lock while video plays and releases it after', async () => {
    const release = vi.fn(async () => {});
    const request = vi.fn(async () => ({ release }));
    // `configurable` is what lets the `finally` block delete the property.
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    try {
      const host = new BrowserHost();
      host.keepScreenOn(true);
      // The lock is already held or pending, so this second call must not request another.
      host.keepScreenOn(true);
      host.keepScreenOn(false);
      // The release runs in a `then` on the lock's promise, so it has not happened yet when
      // `keepScreenOn(false)` returns.
      await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
      expect(request).toHaveBeenCalledTimes(1);
    } finally {
      delete (navigator as unknown as Record<string, unknown>).wakeLock;
    }
  });
});
