import { debugLog } from '../log';
import { documentVisibility, type PlatformHost } from './platform_host';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** A plain browser or a phone: the Screen Wake Lock where offered, window.close() to leave. */
export class BrowserHost implements PlatformHost {
  readonly name = 'browser' as const;
  private lock: Promise<WakeLockSentinelLike | null> | null = null;

  constructor(private readonly win: Pick<Window, 'close' | 'closed' | 'location'> = window) {}

  /**
   * A tab the user opened cannot close itself: the page is then replaced by a blank one (the
   * browser's Back still returns to what came before the app).
   */
  exit(): void {
    this.win.close();
    if (!this.win.closed) this.win.location.replace('about:blank');
  }

  async deviceInfo() {
    return {};
  }

  registerKeys(): void {}

  keepScreenOn(active: boolean): void {
    const wakeLock = (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock) return;
    if (active && !this.lock) {
      this.lock = wakeLock.request('screen').catch((error: unknown) => {
        // Refused when the page is hidden or not secure: the screen may dim, nothing breaks.
        debugLog(`Wake lock refused: ${String(error)}`);
        return null;
      });
    } else if (!active && this.lock) {
      const held = this.lock;
      this.lock = null;
      void held.then((sentinel) => sentinel?.release().catch(() => {}));
    }
  }

  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    return documentVisibility(listener);
  }
}
