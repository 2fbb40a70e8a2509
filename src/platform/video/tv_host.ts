import { debugLog } from '../log';

// What a TV engine offers beyond the web platform, found by feature detection.
interface TizenLike {
  tvinputdevice?: {
    registerKeyBatch?: (keys: string[], ok?: () => void, fail?: (e: unknown) => void) => void;
    unregisterKeyBatch?: (keys: string[], ok?: () => void, fail?: (e: unknown) => void) => void;
  };
}
interface AppCommonLike {
  setScreenSaver?: (state: number, ok?: () => void, fail?: (e: unknown) => void) => void;
  AppCommonScreenSaverState?: { SCREEN_SAVER_OFF: number; SCREEN_SAVER_ON: number };
}
interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

const MEDIA_KEYS = [
  'MediaPlay',
  'MediaPause',
  'MediaPlayPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'MediaTrackNext',
  'MediaTrackPrevious',
];

const host = () => window as unknown as { tizen?: TizenLike; webapis?: { appcommon?: AppCommonLike } };

/**
 * Asks the TV for its media keys (Tizen delivers them only to apps that register them). Returns
 * the release; elsewhere the keys arrive anyway and this does nothing.
 */
export function registerMediaKeys(): () => void {
  const input = host().tizen?.tvinputdevice;
  if (!input?.registerKeyBatch) return () => {};
  try {
    input.registerKeyBatch(MEDIA_KEYS, undefined, () => debugLog('Teclas de mídia não registradas'));
  } catch {
    return () => {};
  }
  return () => {
    try {
      input.unregisterKeyBatch?.(MEDIA_KEYS);
    } catch {
      // the app is going away
    }
  };
}

/**
 * Holds off the screen saver while video plays (Wake Lock where the engine has it, the TV's own
 * call on Tizen). Returns the release; calling it twice is harmless.
 */
export function keepScreenOn(): () => void {
  let released = false;
  let sentinel: WakeLockSentinelLike | null = null;
  const wakeLock = (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock;
  if (wakeLock && document.visibilityState === 'visible') {
    wakeLock.request('screen').then(
      (s) => {
        if (released) void s.release().catch(() => undefined);
        else sentinel = s;
      },
      () => undefined, // refused (no permission, page hidden): the screen saver may come, nothing breaks
    );
  }
  const common = host().webapis?.appcommon;
  const states = common?.AppCommonScreenSaverState;
  if (common?.setScreenSaver && states) {
    try {
      common.setScreenSaver(states.SCREEN_SAVER_OFF);
    } catch {
      // not a working Tizen API
    }
  }
  return () => {
    if (released) return;
    released = true;
    if (sentinel) void sentinel.release().catch(() => undefined);
    sentinel = null;
    if (common?.setScreenSaver && states) {
      try {
        common.setScreenSaver(states.SCREEN_SAVER_ON);
      } catch {
        // not a working Tizen API
      }
    }
  };
}
