/*
 * Covers user-agent parsing, the fallbacks of getDeviceInfo and the order in which the platform
 * host picks a way to exit. The last two plant globals such as tizen and webOS on window, so they
 * clear the cached host with setPlatformHost(null) around each change and remove the globals
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDeviceInfo, HINTS_TIMEOUT_MS, parseUserAgent } from './device_info';
import { platformHost, setPlatformHost } from './host';

describe('parseUserAgent', () => {
  it.each([
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36',
      { model: 'SM-S918B', release: '13', id: 'TP1A.220624.014', hardware: 'Android' },
    ],
    [
      'Tizen TV',
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.5) AppleWebKit/537.36 (KHTML, like Gecko) 69.0.3497.106.1/5.5 TV Safari/537.36',
      { release: '5.5', hardware: 'Tizen' },
    ],
    [
      'webOS TV',
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3440.106 Safari/537.36 WebAppManager',
      { hardware: 'webOS', securityPatch: '68.0.3440.106' },
    ],
  ])('%s', (_n, ua, expected) => {
    // toMatchObject compares only the listed fields, so each row names just what its user agent is
    // meant to prove.
    expect(parseUserAgent(ua)).toMatchObject(expected);
  });

  // When no id comes from the user agent or the host, the first call stores a random one in
  // localStorage and the second reads it back.
  it('getDeviceInfo never rejects and gives a stable id', async () => {
    const a = await getDeviceInfo();
    const b = await getDeviceInfo();
    expect(a.id).not.toBe('');
    expect(b.id).toBe(a.id);
  });

  it.each([
    ['hints that never answer', () => new Promise<Record<string, unknown>>(() => {})],
    [
      'hints that throw',
      () => {
        // This throws before any promise exists, unlike the rejecting case; getDeviceInfo makes
        // the call inside a then callback, which turns the throw into a rejection.
        throw new Error('NotAllowedError');
      },
    ],
    ['hints that reject', () => Promise.reject(new Error('NotAllowedError'))],
  ])('getDeviceInfo resolves from the user agent with %s', async (_n, hints) => {
    vi.useFakeTimers();
    const nav = navigator as unknown as Record<string, unknown>;
    // configurable must be true, or the delete in the finally block would throw.
    Object.defineProperty(nav, 'userAgentData', {
      value: { getHighEntropyValues: hints },
      configurable: true,
    });
    (window as unknown as Record<string, unknown>).tizen = {
      systeminfo: {
        getCapability: () => {
          throw new Error('SecurityError');
        },
      },
    };
    setPlatformHost(null);
    try {
      const pending = getDeviceInfo();
      // The timeout is set only after the host's deviceInfo has been awaited, so the async variant
      // is needed: it lets pending promise callbacks run while the fake clock moves.
      await vi.advanceTimersByTimeAsync(HINTS_TIMEOUT_MS);
      const info = await pending;
      expect(info.id).not.toBe('');
      expect(typeof info.model).toBe('string');
    } finally {
      // Cleanup sits in finally so that a failed assertion does not leave fake timers or planted
      // globals to later tests.
      delete nav.userAgentData;
      delete (window as unknown as Record<string, unknown>).tizen;
      setPlatformHost(null);
      vi.useRealTimers();
    }
  });
});

describe('leaving the application', () => {
  const w = window as unknown as Record<string, unknown>;
  afterEach(() => {
    delete w.tizen;
    delete w.webOS;
    setPlatformHost(null);
    vi.restoreAllMocks();
  });

  it('uses the Tizen exit, else webOS platformBack, else window.close', () => {
    const exit = vi.fn();
    const back = vi.fn();
    // The spy replaces window.close, so the last step is counted without closing the test window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    w.tizen = { application: { getCurrentApplication: () => ({ exit }) } };
    w.webOS = { platformBack: back };
    setPlatformHost(null);
    platformHost().exit();
    // The counts are in the order Tizen, webOS, window. They add up over the test, so the Tizen
    // count is still 1 in the next check.
    expect([exit.mock.calls.length, back.mock.calls.length, close.mock.calls.length]).toEqual([1, 0, 0]);
    delete w.tizen;
    setPlatformHost(null);
    platformHost().exit();
    expect([exit.mock.calls.length, back.mock.calls.length, close.mock.calls.length]).toEqual([1, 1, 0]);
    delete w.webOS;
    setPlatformHost(null);
    platformHost().exit();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
