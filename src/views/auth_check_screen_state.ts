/*
 * Looks at the stored session after the first frame and replaces the current screen with profile
 * selection or login. A rejected read also ends at login, through the catch around the check. The
 * screen may go away while the store is being read, so both paths test that the state is alive
 * before navigating.
 */
import { settings } from '../config/settings';
import { debugLog } from '../platform/log';
import type { Screens } from '../providers/screens';
import { authDecision, type SessionStore } from '../services/session_store';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

export interface AuthCheckDeps {
  session: Pick<SessionStore, 'stored'>;
  navigator: Navigator;
  screens: Pick<Screens, 'loginScreen' | 'profileSelectionPage'>;
  /**
   * Current time in milliseconds since the epoch; Date.now when left out.
   */
  now?: () => number;
}

/** The session check: one look at the stored session after the first frame, then a hand-over. */
export class _AuthCheckScreenState extends ScreenState {
  private readonly now: () => number;

  constructor(private readonly deps: AuthCheckDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  override registerListeners(): void {
    this.afterFrame(() => {
      this.checkAuth().catch((error) => {
        // A store that cannot be read leaves no usable session.
        debugLog(`Erro ao verificar a sessão: ${error}`);
        if (this.alive) this.deps.navigator.pushReplacement(() => this.deps.screens.loginScreen());
      });
    });
  }

  async checkAuth(): Promise<void> {
    const { navigator, screens } = this.deps;
    const { token, expiry, userId } = await this.deps.session.stored();
    // A present token is masked, while a null one is printed as null, so the log still shows which
    // it was.
    debugLog(`Recuperado - Token: ${token ? '***' : token}, Expiration: ${expiry}, UserID: ${userId}`);
    if (!this.alive) return;
    if (authDecision(token, expiry, userId, this.now()) === 'profiles' && userId !== null) {
      navigator.pushReplacement(() => screens.profileSelectionPage(userId, settings.apiKey));
    } else {
      navigator.pushReplacement(() => screens.loginScreen());
    }
  }
}
