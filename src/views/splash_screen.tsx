import { useLayoutEffect } from 'preact/hooks';
import { bytesFromDataAddress, useObjectUrl } from '../platform/image_bytes';
import { debugLog } from '../platform/log';
import { useApiService } from '../providers/app_providers';
import { type Screens, useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { type Navigator, useNavigator } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import css from './entry.module.css';
import own from './splash_screen.module.css';

/** Splash timings (milliseconds), read by the benchmark as the fixed waits of a first start. */
export const SPLASH_FADE_IN_DELAY_MS = 200;
export const SPLASH_FADE_OUT_AFTER_MS = 3000;
export const SPLASH_HANDOVER_MS = 5000;
/** A session that could end by the time the check reads it is left to the check: nothing is asked early. */
const RETURNING_USER_MARGIN_MS = 10_000;

/** The splash: the logo's opacity and bytes, and the hand-over timer. */
export class _SplashScreenState extends ScreenState {
  opacity = 0;
  logoBytes: Uint8Array | null = null;
  /** The logo's natural width once decoded; it is drawn at half that size. */
  naturalWidth: number | null = null;
  /** True a frame after the decoded logo is in place, so it fades from 0 to the opacity however late it came. */
  logoReady = false;

  constructor(
    private readonly apiService: ApiService,
    private readonly navigator: Navigator,
    private readonly screens: Screens,
  ) {
    super();
  }

  override registerListeners(): void {
    void this.fetchImageUrl();
    // The session check and profile selection come after the hand-over: their reads and the
    // account's detail are done while the splash is showing anyway.
    void this.apiService.prepareReturningUser(SPLASH_HANDOVER_MS + RETURNING_USER_MARGIN_MS);
    this._startAnimation();
  }

  /**
   * Called as the splash mounts (a layout effect), so the hand-over counts from the mount, not from
   * the first painted frame: the root's first layout and paint happen while the splash shows.
   */
  startHandover(): void {
    this.timer(SPLASH_HANDOVER_MS, () =>
      this.navigator.pushReplacement(() => this.screens.authCheckScreen()),
    );
  }

  async fetchImageUrl(): Promise<void> {
    try {
      const dataAddress = await this.apiService.fetchMiniLogo();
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

/** Black screen with the service's small logo fading in and out; hands over after five seconds. */
export function SplashScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(() => new _SplashScreenState(apiService, navigator, screens));
  useLayoutEffect(() => state.startHandover(), [state]);
  const logoUrl = useObjectUrl(state.logoBytes);
  const { naturalWidth } = state;

  return (
    <div class={css.screen} data-screen="splash">
      <div class={css.centre} style={{ height: '100%' }}>
        {logoUrl ? (
          <img
            class={own.logo}
            src={logoUrl}
            alt=""
            data-testid="splash-logo"
            style={{
              opacity: state.logoReady ? state.opacity : 0,
              // Half the picture's natural size, in logical pixels.
              width: naturalWidth ? `calc(var(--px) * ${naturalWidth / 2})` : undefined,
              visibility: naturalWidth ? undefined : 'hidden',
            }}
            onLoad={(e) => state.onLogoLoaded((e.currentTarget as HTMLImageElement).naturalWidth)}
          />
        ) : (
          <div class={`${css.spinner} ${css.invisible}`} />
        )}
      </div>
      <FontWarmUp />
    </div>
  );
}

/**
 * Never shown: text in the faces and sizes the next screens open with, so the engine has looked
 * those fonts up and shaped them while the splash waits, not on the first frame of the next screen.
 */
function FontWarmUp() {
  return (
    <div class={own.warmUp} aria-hidden="true">
      <span class={own.bold30}>Quem está assistindo?</span>
      <span class={own.semibold16}>Perfil</span>
      <span class={own.regular40}>A</span>
    </div>
  );
}
