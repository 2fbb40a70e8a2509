import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings';
import type { Profile } from '../models/user_profile';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { useApiService, useProfileProvider } from '../providers/app_providers';
import { ProfileStorage } from '../providers/profile_storage';
import { type Screens, useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { SessionStore } from '../services/session_store';
import { Focus, type FocusNode, focusablesIn, type KeyResult, useFocusNode } from '../ui/focus';
import { type Navigator, useNavigator } from '../ui/navigation';
import { showSnackBar } from '../ui/snack_bar';
import { locator } from '../utils/locator';
import styles from './app_menu.module.css';
import {
  HomeIcon,
  type IconProps,
  LogoutIcon,
  MovieIcon,
  SearchIcon,
  SeriesIcon,
  SettingsIcon,
} from './icons';

type Icon = (props: IconProps) => JSX.Element;

interface MenuEntry {
  label: string;
  icon: Icon;
  /** Named route, or null for logout. */
  route: string | null;
}

/** Entries 1 to 7 in order; index 0 is the avatar. */
export const menuEntries: readonly MenuEntry[] = [
  { label: 'Inicio', icon: HomeIcon, route: '/home' },
  { label: 'Buscar', icon: SearchIcon, route: '/search' },
  { label: 'Filmes', icon: MovieIcon, route: '/movies' },
  { label: 'Séries', icon: SeriesIcon, route: '/series' },
  // Animes shares the series glyph.
  { label: 'Animes', icon: SeriesIcon, route: '/animes' },
  { label: 'Configurações', icon: SettingsIcon, route: '/settings' },
  { label: 'Sair', icon: LogoutIcon, route: null },
];

const LABEL_DELAY_MS = 300;

/** The element that holds the menu's screen: its route, else the page. */
function screenRoot(menu: HTMLElement): Element {
  return menu.closest('[data-route]') ?? document.body;
}

/** Whether an element shows inside the window (a control scrolled away has no visible focus frame). */
function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
}

/** `_getStoredData`: the stored user id under "userId", empty when none is stored. */
export async function _getStoredData(): Promise<{ userId: string }> {
  const userId = await new SessionStore(locator.secureStore).userId();
  return { userId: userId ?? '' };
}

/** `_performLogout`: sign out and open the login screen, or say why not. */
export async function _performLogout(
  nav: Navigator,
  api: Pick<ApiService, 'logout'>,
  screens: Pick<Screens, 'loginScreen'>,
): Promise<void> {
  try {
    const ok = await api.logout();
    if (ok) {
      nav.pushReplacement(screens.loginScreen);
    } else {
      showSnackBar('Falha ao realizar logout. Por favor, tente novamente.', { duration: 4000 });
    }
  } catch (error) {
    debugLog(`Logout error: ${error}`);
    showSnackBar('Erro ao realizar logout. Por favor, tente novamente.', { duration: 4000 });
  }
}

/** The side menu over the left edge of a browsing screen. */
export function AppMenu() {
  const nav = useNavigator();
  const screens = useScreens();
  const api = useApiService();
  const profileProvider = useProfileProvider();

  const menuNode = useFocusNode({ debugLabel: 'menu', skipTraversal: true, canRequestFocus: false });
  const avatarNode = useFocusNode({ debugLabel: 'avatar' });
  const entryNodes: FocusNode[] = [
    useFocusNode({ debugLabel: 'Inicio' }),
    useFocusNode({ debugLabel: 'Buscar' }),
    useFocusNode({ debugLabel: 'Filmes' }),
    useFocusNode({ debugLabel: 'Séries' }),
    useFocusNode({ debugLabel: 'Animes' }),
    useFocusNode({ debugLabel: 'Configurações' }),
    useFocusNode({ debugLabel: 'Sair' }),
  ];

  const [menuFocused, setMenuFocused] = useState(false);
  const [labelsVisible, setLabelsVisible] = useState(false);
  const [, setSavedProfile] = useState<Profile | null>(null);
  const selectedIndex = useRef(0);
  const [, setSelected] = useState(0);
  const labelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  /** The screen's control focus was on before it came into the menu. */
  const cameFrom = useRef<HTMLElement | null>(null);

  const select = (index: number) => {
    selectedIndex.current = index;
    setSelected(index);
  };

  // The saved profile is read at creation; the drawing shows the active one of ProfileProvider.
  useEffect(() => {
    mounted.current = true;
    const _loadProfile = async () => {
      try {
        const saved = await ProfileStorage.getSavedProfile();
        if (mounted.current && saved) setSavedProfile(saved);
      } catch (error) {
        debugLog(`Erro ao carregar perfil salvo: ${error}`);
      }
    };
    void _loadProfile();
    return () => {
      mounted.current = false;
    };
  }, []);

  // _handleMenuFocusChange and _handleAvatarFocusChange. Registered before the first paint and synced
  // once, so focus that arrives before the screen has painted still selects its entry.
  useLayoutEffect(() => {
    let inside = false;
    const _handleMenuFocusChange = () => {
      const now = menuNode.hasFocus;
      if (now === inside) return;
      inside = now;
      if (labelTimer.current !== null) clearTimeout(labelTimer.current);
      labelTimer.current = null;
      if (now) {
        setMenuFocused(true);
        labelTimer.current = setTimeout(() => {
          labelTimer.current = null;
          if (mounted.current) setLabelsVisible(true);
        }, LABEL_DELAY_MS);
      } else {
        setMenuFocused(false);
        setLabelsVisible(false);
        select(0);
      }
    };
    const _handleAvatarFocusChange = () => {
      if (avatarNode.hasFocus) select(0);
    };
    const removeMenu = menuNode.addListener(_handleMenuFocusChange);
    const removeAvatar = avatarNode.addListener(_handleAvatarFocusChange);
    const entryListeners = entryNodes.map((node, i) => () => {
      if (node.hasFocus) select(i + 1);
    });
    const removeEntries = entryNodes.map((node, i) => node.addListener(entryListeners[i]!));
    _handleMenuFocusChange();
    _handleAvatarFocusChange();
    for (const listener of entryListeners) listener();
    return () => {
      removeMenu();
      removeAvatar();
      for (const remove of removeEntries) remove();
      if (labelTimer.current !== null) clearTimeout(labelTimer.current);
    };
  }, []);

  const profile = profileProvider.selectedProfile;

  // Right goes back to the control focus came from, which is where the user left the screen; when
  // that one is gone, to the screen's first control, brought into view.
  const _focusNextScreen = () => {
    const menu = menuNode.element;
    if (!menu || !menuNode.hasFocus) return;
    const candidates = focusablesIn(screenRoot(menu)).filter((el) => !menu.contains(el));
    const from = cameFrom.current;
    if (from && candidates.indexOf(from) >= 0 && onScreen(from)) {
      from.focus({ preventScroll: true });
      return;
    }
    const next =
      candidates.find((el) => menu.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) ??
      candidates[0];
    if (!next) return;
    next.focus({ preventScroll: true });
    if (!onScreen(next)) next.scrollIntoView({ block: 'nearest' });
  };

  const _handleAvatarPress = async () => {
    const data = await _getStoredData();
    if (!mounted.current) return;
    void nav.push(() => screens.profileSelectionPage(data.userId, settings.apiKey));
  };

  const activate = (index: number) => {
    const entry = menuEntries[index - 1];
    if (!entry) return;
    if (entry.route === null) void _performLogout(nav, api, screens);
    else void nav.pushReplacementNamed(entry.route);
  };

  const _handleMenuItemPress = () => activate(selectedIndex.current);

  const onEntryKey =
    (index: number) =>
    (e: KeyboardEvent): KeyResult => {
      switch (logicalKey(e)) {
        case 'up':
          if (index === 1) {
            // Without an active profile there is no avatar to go to: focus stays on "Inicio".
            if (profile) avatarNode.requestFocus({ scroll: true });
          } else {
            entryNodes[index - 2]?.requestFocus({ scroll: true });
          }
          return 'handled';
        case 'down':
          if (index === menuEntries.length) return 'ignored';
          entryNodes[index]?.requestFocus({ scroll: true });
          return 'handled';
        case 'right':
          _focusNextScreen();
          return 'handled';
        case 'select':
          _handleMenuItemPress();
          return 'handled';
        default:
          return 'ignored';
      }
    };

  const onAvatarKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'select':
        if (avatarNode.hasFocus) void _handleAvatarPress();
        return 'handled';
      case 'right':
        _focusNextScreen();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  const slide = `${styles.slide} ${labelsVisible ? styles.shown : ''}`;

  const _buildMenuItem = (Icon: Icon, index: number, label: string, onPressed: () => void) => (
    <Focus key={label} node={entryNodes[index - 1]} onKey={onEntryKey(index)}>
      {/* The entry is the one control a reader announces and a click acts on: a pointer that moves
          onto the icon focuses the entry and opens the menu under it, so a click may end on the
          label; the icon is no second button inside it. */}
      <div
        class={styles.entry}
        role="button"
        tabIndex={0}
        aria-label={label}
        data-menu-entry={label}
        onClick={onPressed}
      >
        <span class={styles.iconButton} data-menu-icon="" onMouseDown={(e) => e.preventDefault()}>
          <Icon size={15} />
        </span>
        {menuFocused ? (
          <span class={`${styles.label} ${slide}`} data-menu-label={labelsVisible ? 'shown' : 'hidden'}>
            {label}
          </span>
        ) : null}
      </div>
    </Focus>
  );

  const onMenuFocusIn = (e: FocusEvent) => {
    const menu = menuNode.element;
    const from = e.relatedTarget;
    if (menu && from instanceof HTMLElement && !menu.contains(from)) cameFrom.current = from;
  };

  return (
    <Focus node={menuNode}>
      <nav
        onFocusIn={onMenuFocusIn}
        class={`${styles.menu} ${menuFocused ? styles.expanded : ''}`}
        data-app-menu={menuFocused ? 'expanded' : 'collapsed'}
      >
        <div class={styles.column}>
          {profile ? (
            <Focus node={avatarNode} onKey={onAvatarKey}>
              <div
                class={styles.avatarRow}
                role="button"
                tabIndex={0}
                aria-label={`Perfil ${profile.name}`}
                data-menu-avatar="true"
                onClick={() => void _handleAvatarPress()}
              >
                <div class={styles.avatar}>
                  <CachedImage src={profile.avatar} fit="cover" class={styles.avatarImage} alt="" />
                </div>
                {menuFocused ? (
                  <span
                    class={`${styles.name} ${labelsVisible ? styles.shown : ''}`}
                    data-menu-name={labelsVisible ? 'shown' : 'hidden'}
                  >
                    {profile.name}
                  </span>
                ) : null}
              </div>
            </Focus>
          ) : null}
          <div class={styles.gap} />
          {menuEntries.map((entry, i) =>
            _buildMenuItem(entry.icon, i + 1, entry.label, () => activate(i + 1)),
          )}
        </div>
      </nav>
    </Focus>
  );
}
