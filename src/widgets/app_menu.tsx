import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { useProfileProvider, useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { Focus, focusablesIn, type KeyResult } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import styles from './app_menu.module.css';
import { _AppMenuState, MENU_ROUTES } from './app_menu_state';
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

// Animes shares the series glyph.
const ICONS: readonly Icon[] = [
  HomeIcon,
  SearchIcon,
  MovieIcon,
  SeriesIcon,
  SeriesIcon,
  SettingsIcon,
  LogoutIcon,
];

/** Entries 1 to 7 in order; index 0 is the avatar. */
export const menuEntries: readonly MenuEntry[] = MENU_ROUTES.map((entry, i) => ({
  ...entry,
  icon: ICONS[i]!,
}));

/** The element that holds the menu's screen: its route, else the page. */
function screenRoot(menu: HTMLElement): Element {
  return menu.closest('[data-route]') ?? document.body;
}

/** Whether an element shows inside the window (a control scrolled away has no visible focus frame). */
function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
}

/** The side menu over the left edge of a browsing screen. */
export function AppMenu() {
  const navigator = useNavigator();
  const screens = useScreens();
  const { api, session, snackBars, secureStore } = useServices();
  const profileProvider = useProfileProvider();
  const state = useScreenState(
    () => new _AppMenuState({ api, session, snackBars, secureStore, navigator, screens }),
  );
  const { menuNode, avatarNode, entryNodes, menuFocused, labelsVisible } = state;
  /** The screen's control focus was on before it came into the menu. */
  const cameFrom = useRef<HTMLElement | null>(null);

  // Registered before the first paint: focus given while the screen mounts selects its entry.
  useLayoutEffect(() => state.listenToFocus(), [state]);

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

  const { _handleAvatarPress, _handleMenuItemPress } = state;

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
            _buildMenuItem(entry.icon, i + 1, entry.label, () => state.activate(i + 1)),
          )}
        </div>
      </nav>
    </Focus>
  );
}
