import { settings } from '../config/settings';
import { debugLog } from '../platform/log';
import { useApiService } from '../providers/app_providers';
import { type Screens, useScreens } from '../providers/screens';
import { authDecision, type SessionStore } from '../services/session_store';
import { type Navigator, useNavigator } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import css from './entry.module.css';

/** The session check: one look at the stored session after the first frame, then a hand-over. */
export class _AuthCheckScreenState extends ScreenState {
  constructor(
    private readonly session: SessionStore,
    private readonly navigator: Navigator,
    private readonly screens: Screens,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  override registerListeners(): void {
    this.afterFrame(() => {
      this.checkAuth().catch((error) => {
        // A store that cannot be read leaves no usable session.
        debugLog(`Erro ao verificar a sessão: ${error}`);
        if (this.alive) this.navigator.pushReplacement(() => this.screens.loginScreen());
      });
    });
  }

  async checkAuth(): Promise<void> {
    const { token, expiry, userId } = await this.session.stored();
    debugLog(`Recuperado - Token: ${token ? '***' : token}, Expiration: ${expiry}, UserID: ${userId}`);
    if (!this.alive) return;
    if (authDecision(token, expiry, userId, this.now()) === 'profiles' && userId !== null) {
      this.navigator.pushReplacement(() => this.screens.profileSelectionPage(userId, settings.apiKey));
    } else {
      this.navigator.pushReplacement(() => this.screens.loginScreen());
    }
  }
}

/** Decides from the stored session whether the user signs in or goes straight to profile selection. */
export function AuthCheckScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  useScreenState(() => new _AuthCheckScreenState(apiService.session, navigator, screens));
  return (
    <div class={css.screen} data-screen="auth-check">
      <div class={css.centre} style={{ height: '100%' }}>
        <div class={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    </div>
  );
}
