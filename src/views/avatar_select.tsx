import { useEffect, useRef, useState } from 'preact/hooks';
import { Focus, FocusGroup, FocusNode, type KeyResult } from '../platform/focus';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { useNavigator } from '../platform/navigation';
import { ScrollAnimator } from '../platform/scroll_animator';
import { useApiService } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import own from './avatar_select.module.css';
import css from './entry.module.css';
import { PhotoBackdrop } from './entry_parts';

export interface AvatarSelectionPageProps {
  onAvatarSelected: (avatarUrl: string) => void;
  userId: string;
  apiKey: string;
}

/**
 * The scroll offset that puts the focused avatar's top edge at the middle of the screen: its top in
 * screen coordinates, less half the screen height, plus the current offset.
 */
export function centringOffset(avatarTop: number, screenHeight: number, scrollOffset: number): number {
  return avatarTop - screenHeight / 2 + scrollOffset;
}

/** The avatars the service offers, six to a row; choosing one opens profile creation. */
export function AvatarSelectionPage({ onAvatarSelected, userId, apiKey }: AvatarSelectionPageProps) {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const [avatars, setAvatars] = useState<string[]>([]);
  const [focusNodes, setFocusNodes] = useState<FocusNode[]>([]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const nodesRef = useRef<FocusNode[]>([]);
  nodesRef.current = focusNodes;
  const mounted = useRef(true);

  const _loadAvatars = async () => {
    try {
      const list = await apiService.getAvatarList();
      if (!mounted.current) return;
      const nodes = list.map((_, i) => new FocusNode({ debugLabel: `avatar ${i}` }));
      setAvatars(list);
      setFocusNodes(nodes);
      if (list.length > 0) {
        // After the frame that draws the grid.
        requestAnimationFrame(() => requestAnimationFrame(() => mounted.current && nodes[0]?.requestFocus()));
      }
    } catch {
      // The grid stays empty and nothing is focused.
    }
  };

  useEffect(() => {
    mounted.current = true;
    const scroller = scrollRef.current;
    const animator = scroller ? new ScrollAnimator(scroller) : null;

    // A swipe or wheel turn is the user's own scrolling: centring the focused avatar again would pull
    // the grid back under their finger. The next remote key hands scrolling back to focus.
    let userScrolling = false;
    const onUserScroll = () => {
      userScrolling = true;
      animator?.stop();
    };
    const onKeyDown = () => {
      userScrolling = false;
    };

    const _handleScrollAnimation = () => {
      if (!scroller || !animator || !scroller.isConnected || userScrolling) return;
      const focused = nodesRef.current.find((n) => n.hasFocus);
      const el = focused?.element;
      if (!el) return;
      const top = el.getBoundingClientRect().top;
      animator.animateTo(centringOffset(top, window.innerHeight, scroller.scrollTop), 500);
    };

    scroller?.addEventListener('scroll', _handleScrollAnimation);
    scroller?.addEventListener('wheel', onUserScroll, { passive: true });
    scroller?.addEventListener('touchstart', onUserScroll, { passive: true });
    window.addEventListener('keydown', onKeyDown, true);
    void _loadAvatars();
    return () => {
      mounted.current = false;
      scroller?.removeEventListener('scroll', _handleScrollAnimation);
      scroller?.removeEventListener('wheel', onUserScroll);
      scroller?.removeEventListener('touchstart', onUserScroll);
      window.removeEventListener('keydown', onKeyDown, true);
      animator?.stop();
    };
  }, []);

  useEffect(
    () => () => {
      for (const node of focusNodes) node.dispose();
    },
    [focusNodes],
  );

  const choose = (avatarUrl: string) => {
    onAvatarSelected(avatarUrl);
    void navigator.push(() => screens.createProfilePage(avatarUrl, userId, apiKey));
  };

  return (
    <div class={css.screen} data-screen="avatar-selection">
      <PhotoBackdrop dim="dim54" shade="fadeFromBottom87" />
      <h1 class={own.title}>Escolha um avatar</h1>
      <div class={own.scroller} ref={scrollRef} data-testid="avatar-scroller">
        <FocusGroup class={own.grid}>
          {avatars.map((avatarUrl, index) => {
            const node = focusNodes[index];
            if (!node) return null;
            const onKey = (e: KeyboardEvent): KeyResult => {
              if (logicalKey(e) !== 'select') return 'ignored';
              choose(avatarUrl);
              return 'handled';
            };
            return (
              <Focus key={index} node={node} onKey={onKey}>
                <div
                  class={own.cell}
                  role="button"
                  tabIndex={0}
                  data-testid="avatar"
                  onClick={() => choose(avatarUrl)}
                >
                  <div class={own.ring}>
                    <CachedImage
                      class={own.image}
                      src={avatarUrl}
                      fit="cover"
                      width="100%"
                      height="100%"
                      alt=""
                      error={<ErrorIcon />}
                    />
                  </div>
                </div>
              </Focus>
            );
          })}
        </FocusGroup>
      </div>
    </div>
  );
}

function ErrorIcon() {
  return (
    <svg class={own.errorIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
      />
    </svg>
  );
}
