/*
 * Adapts the Tizen web APIs to the platform host contract, on the footing that a part may be
 * missing or may throw. Each method looks up the API it needs when called, does nothing or falls
 * back when it is absent, and catches its errors so that the caller sees none. The `tizen` object
 * and a getter for the screen saver API come in through the constructor, and the host keeps no
 * other state. Visibility comes from the shared document listener.
 */
import type { DeviceInfo } from '../device_info';
import { debugLog } from '../log';
import { documentVisibility, MEDIA_KEYS, type PlatformHost } from './platform_host';

export interface TizenApi {
  application?: { getCurrentApplication?: () => { exit?: () => void } };
  tvinputdevice?: {
    registerKey?: (name: string) => void;
    registerKeyBatch?: (names: string[], ok?: () => void, fail?: (e: unknown) => void) => void;
    getSupportedKeys?: () => { name: string }[];
  };
  systeminfo?: { getCapability?: (key: string) => unknown };
}

interface AppCommonApi {
  setScreenSaver?: (state: number, ok?: () => void, fail?: (e: unknown) => void) => void;
  /**
   * The state numbers are read from the set's own constants; without them the screen saver is left
   * alone.
   */
  AppCommonScreenSaverState?: { SCREEN_SAVER_OFF: number; SCREEN_SAVER_ON: number };
}

/**
 * Anything but a string becomes `''`, which `put` below treats as no value.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Samsung sets: the app framework's exit, registered media keys, system info, the screen saver. */
export class TizenHost implements PlatformHost {
  readonly name = 'tizen' as const;

  /**
   * `appcommon` is a function so that `window.webapis` is read at each use rather than once at
   * construction.
   */
  constructor(
    private readonly tizen: TizenApi,
    private readonly appcommon: () => AppCommonApi | undefined = () =>
      (window as unknown as { webapis?: { appcommon?: AppCommonApi } }).webapis?.appcommon,
  ) {}

  exit(): void {
    // `window.close()` is reached both when no `exit` is offered and when a call throws; a call
    // that succeeds returns first.
    try {
      const app = this.tizen.application?.getCurrentApplication?.();
      if (app?.exit) {
        app.exit();
        return;
      }
    } catch (error) {
      debugLog(`Tizen exit failed: ${String(error)}`);
    }
    window.close();
  }

  async deviceInfo(): Promise<Partial<DeviceInfo>> {
    const cap = this.tizen.systeminfo?.getCapability;
    if (!cap) return {};
    const get = (key: string) => {
      try {
        // `cap` was taken off its object, so `call` gives it back `systeminfo` as `this`.
        return text(cap.call(this.tizen.systeminfo, key));
      } catch {
        return '';
      }
    };
    const info: Partial<DeviceInfo> = {};
    const put = (field: keyof DeviceInfo, key: string) => {
      const value = get(key);
      // Unknown values leave the field out instead of storing `''`: a model of "QN55" with a
      // manufacturer that throws gives just `{ model: 'QN55' }`.
      if (value) info[field] = value;
    };
    put('manufacturer', 'http://tizen.org/system/manufacturer');
    put('model', 'http://tizen.org/system/model_name');
    put('release', 'http://tizen.org/feature/platform.version');
    put('hardware', 'http://tizen.org/system/platform.name');
    put('id', 'http://tizen.org/system/build.string');
    return info;
  }

  registerKeys(): void {
    const input = this.tizen.tvinputdevice;
    if (!input) return;
    // Only keys the set has: registering an unknown name throws on some models.
    let supported: Set<string> | null = null;
    try {
      const list = input.getSupportedKeys?.();
      if (list) supported = new Set(list.map((k) => k.name));
    } catch {
      supported = null;
    }
    // With no list (`null`) all the names are tried; an empty list is an answer and registers
    // none.
    const keys = MEDIA_KEYS.filter((k) => !supported || supported.has(k));
    for (const key of keys) {
      // The `try` sits inside the loop so that one refused key does not cost the keys after it.
      try {
        input.registerKey?.(key);
      } catch (error) {
        debugLog(`Tizen key ${key} not registered: ${String(error)}`);
      }
    }
  }

  keepScreenOn(active: boolean): void {
    const appcommon = this.appcommon();
    const states = appcommon?.AppCommonScreenSaverState;
    if (!appcommon?.setScreenSaver || !states) return;
    try {
      // A failure reported later goes to the empty callback, an immediate throw to the `catch`.
      appcommon.setScreenSaver(
        active ? states.SCREEN_SAVER_OFF : states.SCREEN_SAVER_ON,
        undefined,
        () => {},
      );
    } catch (error) {
      debugLog(`Tizen screen saver not set: ${String(error)}`);
    }
  }

  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    return documentVisibility(listener);
  }
}
