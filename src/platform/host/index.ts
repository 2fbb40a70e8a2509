import { BrowserHost } from './browser_host';
import type { PlatformHost } from './platform_host';
import { type TizenApi, TizenHost } from './tizen_host';
import { type WebOsApi, WebOsHost } from './webos_host';

export { MEDIA_KEYS, type PlatformHost } from './platform_host';

/** Picks the host by what the engine offers: Tizen's input device API, then webOS, then a browser. */
export function detectPlatformHost(w: Window = window): PlatformHost {
  const g = w as unknown as { tizen?: TizenApi; webOS?: WebOsApi; PalmSystem?: unknown };
  if (g.tizen && typeof g.tizen === 'object') return new TizenHost(g.tizen);
  if ((g.webOS && typeof g.webOS === 'object') || g.PalmSystem) return new WebOsHost(g.webOS ?? {});
  return new BrowserHost();
}

let chosen: PlatformHost | null = null;

/** The host chosen once for the whole run. */
export function platformHost(): PlatformHost {
  if (!chosen) chosen = detectPlatformHost();
  return chosen;
}

/** For tests: forget the chosen host, or put one in place. */
export function setPlatformHost(host: PlatformHost | null): void {
  chosen = host;
}

/** Asks the set for its media keys (idempotent); the returned release does nothing, as keys stay ours. */
export function registerMediaKeys(): () => void {
  platformHost().registerKeys();
  return () => {};
}

/** Holds the screen saver off until the returned release is called (twice is harmless). */
export function keepScreenOn(): () => void {
  const host = platformHost();
  host.keepScreenOn(true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    host.keepScreenOn(false);
  };
}
