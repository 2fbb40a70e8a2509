import { settings } from '../config/settings';
import type { Profile } from '../models/user_profile';
import { debugLog } from '../platform/log';
import { ProfileStorage } from '../providers/profile_storage';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { AppServices } from '../services/app_services';
import type { SessionStore } from '../services/session_store';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

export interface MenuEntryRule {
  label: string;
  /** Named route, or null for logout. */
  route: string | null;
}

/** Entries 1 to 7 in order; index 0 is the avatar. */
export const MENU_ROUTES: readonly MenuEntryRule[] = [
  { label: 'Inicio', route: '/home' },
  { label: 'Buscar', route: '/search' },
  { label: 'Filmes', route: '/movies' },
  { label: 'Séries', route: '/series' },
  { label: 'Animes', route: '/animes' },
  { label: 'Configurações', route: '/settings' },
  { label: 'Sair', route: null },
];

export const LABEL_DELAY_MS = 300;
const SNACK_MS = 4000;

export interface AppMenuDeps extends Pick<AppServices, 'snackBars' | 'secureStore'> {
  api: Pick<ApiService, 'logout'>;
  session: Pick<SessionStore, 'userId'>;
  navigator: Navigator;
  screens: Pick<Screens, 'loginScreen' | 'profileSelectionPage'>;
}

/**
 * The side menu: its nine focus nodes, whether focus is inside, the labels' delay, the selected
 * entry and the saved profile; the entries' activations, the avatar's and logout.
 */
export class _AppMenuState extends ScreenState {
  menuFocused = false;
  labelsVisible = false;
  savedProfile: Profile | null = null;
  /** 0 is the avatar, 1 to 7 the entries. */
  selectedIndex = 0;
  readonly menuNode = this.focusNode({ debugLabel: 'menu', skipTraversal: true, canRequestFocus: false });
  readonly avatarNode = this.focusNode({ debugLabel: 'avatar' });
  readonly entryNodes = MENU_ROUTES.map((entry) => this.focusNode({ debugLabel: entry.label }));
  private inside = false;
  private cancelLabels: (() => void) | null = null;

  constructor(private readonly deps: AppMenuDeps) {
    super();
  }

  override registerListeners(): void {
    void this._loadProfile();
  }

  /**
   * `_handleMenuFocusChange`, `_handleAvatarFocusChange` and the entries' listeners, synced once:
   * called before the first paint, so focus that arrives while the screen mounts selects its entry.
   * Removed with the menu, or by the returned function.
   */
  listenToFocus(): () => void {
    const removers = [
      this.menuNode.addListener(this._handleMenuFocusChange),
      this.avatarNode.addListener(this._handleAvatarFocusChange),
      ...this.entryNodes.map((node, i) => node.addListener(() => this.onEntryFocus(i + 1))),
    ];
    this._handleMenuFocusChange();
    this._handleAvatarFocusChange();
    for (let i = 1; i <= this.entryNodes.length; i++) this.onEntryFocus(i);
    const remove = () => {
      for (const r of removers) r();
    };
    this.signal.addEventListener('abort', remove);
    return remove;
  }

  readonly _handleMenuFocusChange = (): void => {
    const now = this.menuNode.hasFocus;
    if (now === this.inside) return;
    this.inside = now;
    this.cancelLabels?.();
    this.cancelLabels = null;
    if (now) {
      this.setState(() => (this.menuFocused = true));
      this.cancelLabels = this.timer(LABEL_DELAY_MS, () => {
        this.cancelLabels = null;
        this.setState(() => (this.labelsVisible = true));
      });
    } else {
      this.setState(() => {
        this.menuFocused = false;
        this.labelsVisible = false;
        this.selectedIndex = 0;
      });
    }
  };

  readonly _handleAvatarFocusChange = (): void => {
    if (this.avatarNode.hasFocus) this.select(0);
  };

  private onEntryFocus(index: number): void {
    if (this.entryNodes[index - 1]?.hasFocus) this.select(index);
  }

  private select(index: number): void {
    if (this.selectedIndex !== index) this.setState(() => (this.selectedIndex = index));
  }

  /** The saved profile is read at creation; the drawing shows the active one of the profile holder. */
  async _loadProfile(): Promise<void> {
    try {
      const saved = await ProfileStorage.getSavedProfile(this.deps.secureStore);
      if (saved) this.setState(() => (this.savedProfile = saved));
    } catch (error) {
      debugLog(`Erro ao carregar perfil salvo: ${error}`);
    }
  }

  /** `_getStoredData`: the stored user id under "userId", empty when none is stored. */
  async _getStoredData(): Promise<{ userId: string }> {
    const userId = await this.deps.session.userId();
    return { userId: userId ?? '' };
  }

  _handleAvatarPress = async (): Promise<void> => {
    const data = await this._getStoredData();
    if (!this.alive) return;
    const { navigator, screens } = this.deps;
    void navigator.push(() => screens.profileSelectionPage(data.userId, settings.apiKey));
  };

  /** Opens the route of entry `index` (1 to 6, replacing the screen) or signs out (7). */
  activate = (index: number): void => {
    const entry = MENU_ROUTES[index - 1];
    if (!entry) return;
    if (entry.route === null) void this._performLogout();
    else void this.deps.navigator.pushReplacementNamed(entry.route);
  };

  _handleMenuItemPress = (): void => this.activate(this.selectedIndex);

  /** `_performLogout`: sign out and open the login screen, or say why not. */
  async _performLogout(): Promise<void> {
    const { api, navigator, screens, snackBars } = this.deps;
    try {
      const ok = await api.logout();
      if (ok) {
        navigator.pushReplacement(screens.loginScreen);
      } else {
        snackBars.show('Falha ao realizar logout. Por favor, tente novamente.', { duration: SNACK_MS });
      }
    } catch (error) {
      debugLog(`Logout error: ${error}`);
      snackBars.show('Erro ao realizar logout. Por favor, tente novamente.', { duration: SNACK_MS });
    }
  }
}
