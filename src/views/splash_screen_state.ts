import { bytesFromDataAddress } from '../platform/image_bytes';
import { debugLog } from '../platform/log';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

/** Splash timings (milliseconds), read by the benchmark as the fixed waits of a first start. */
export const SPLASH_FADE_IN_DELAY_MS = 200;
export const SPLASH_FADE_OUT_AFTER_MS = 3000;
export const SPLASH_HANDOVER_MS = 5000;
/** A session that could end by the time the check reads it is left to the check: nothing is asked early. */
const RETURNING_USER_MARGIN_MS = 10_000;

export interface SplashDeps {
  api: Pick<ApiService, 'fetchMiniLogo' | 'prepareReturningUser'>;
  navigator: Navigator;
  screens: Pick<Screens, 'authCheckScreen'>;
}

/** The splash: the logo's opacity and bytes, and the hand-over timer. */
export class _SplashScreenState extends ScreenState {
  opacity = 0;
  logoBytes: Uint8Array | null = null;
  /** The logo's natural width once decoded; it is drawn at half that size. */
  naturalWidth: number | null = null;
  /** True a frame after the decoded logo is in place, so it fades from 0 to the opacity however late it came. */
  logoReady = false;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  override registerListeners(): void {
    void this.fetchImageUrl();
    // The session check and profile selection come after the hand-over: their reads and the
    // account's detail are done while the splash is showing anyway.
    void this.deps.api.prepareReturningUser(SPLASH_HANDOVER_MS + RETURNING_USER_MARGIN_MS);
    this._startAnimation();
  }

  /**
   * Called as the splash mounts (a layout effect), so the hand-over counts from the mount, not from
   * the first painted frame: the root's first layout and paint happen while the splash shows.
   */
  startHandover(): void {
    this.timer(SPLASH_HANDOVER_MS, () =>
      this.deps.navigator.pushReplacement(() => this.deps.screens.authCheckScreen()),
    );
  }

  async fetchImageUrl(): Promise<void> {
    try {
      const dataAddress = await this.deps.api.fetchMiniLogo();
      const bytes = bytesFromDataAddress(dataAddress);
      this.setState(() => (this.logoBytes = bytes));
    } catch (error) {
      debugLog(`Erro ao carregar a imagem: ${error}`);
    }
  }

  _startAnimation(): void {
    this.timer(SPLASH_FADE_IN_DELAY_MS, () => {
      this.setState(() => (this.opacity = 1));
      this.timer(SPLASH_FADE_OUT_AFTER_MS, () => this.setState(() => (this.opacity = 0)));
    });
  }

  onLogoLoaded(naturalWidth: number): void {
    this.setState(() => (this.naturalWidth = naturalWidth));
    // The first frame draws it transparent; the next one starts the opacity animation from there.
    this.afterFrame(() => this.afterFrame(() => this.setState(() => (this.logoReady = true))));
  }
}
