import type { DeviceInfo } from '../device_info';
import { debugLog } from '../log';
import { documentVisibility, type PlatformHost } from './platform_host';

export interface WebOsApi {
  platformBack?: () => void;
  deviceInfo?: (callback: (info: Record<string, unknown>) => void) => void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * LG sets: media keys and Back (461) reach the page without registration; leaving goes through the
 * platform's Back so the launcher takes over; the set holds its screen saver off while media plays.
 */
export class WebOsHost implements PlatformHost {
  readonly name = 'webos' as const;

  constructor(private readonly webOS: WebOsApi) {}

  exit(): void {
    try {
      if (this.webOS.platformBack) {
        this.webOS.platformBack();
        return;
      }
    } catch (error) {
      debugLog(`webOS exit failed: ${String(error)}`);
    }
    window.close();
  }

  deviceInfo(): Promise<Partial<DeviceInfo>> {
    const ask = this.webOS.deviceInfo;
    if (!ask) return Promise.resolve({});
    return new Promise((resolve) => {
      // An engine that never calls back must not hold the caller up.
      const timer = setTimeout(() => resolve({}), 1000);
      try {
        ask.call(this.webOS, (info) => {
          clearTimeout(timer);
          const result: Partial<DeviceInfo> = { manufacturer: 'LG' };
          if (text(info.modelName)) result.model = text(info.modelName);
          if (text(info.version)) result.release = text(info.version);
          if (text(info.sdkVersion)) result.securityPatch = text(info.sdkVersion);
          resolve(result);
        });
      } catch {
        clearTimeout(timer);
        resolve({});
      }
    });
  }

  registerKeys(): void {}

  keepScreenOn(): void {}

  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    return documentVisibility(listener);
  }
}
