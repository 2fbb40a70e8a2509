import { logicalPixel } from '../platform/px';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { FocusNode } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';
import { AxisScroller, Curves } from '../ui/scroll';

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

export interface AvatarSelectionDeps extends AvatarSelectionPageProps {
  api: Pick<ApiService, 'getAvatarList'>;
  navigator: Navigator;
  screens: Pick<Screens, 'createProfilePage'>;
}

/** The avatar picker: the offered avatars, one focus node each, and the grid's centring scroll. */
export class _AvatarSelectionPageState extends ScreenState {
  avatars: string[] = [];
  focusNodes: FocusNode[] = [];
  private scroller: HTMLElement | null = null;
  private animator: AxisScroller | null = null;
  // A swipe or wheel turn is the user's own scrolling: centring the focused avatar again would pull
  // the grid back under their finger. The next remote key hands scrolling back to focus.
  private userScrolling = false;

  constructor(
    private readonly deps: AvatarSelectionDeps,
    private readonly scrollerOf: () => HTMLElement | null,
  ) {
    super();
  }

  override registerListeners(): void {
    const scroller = this.scrollerOf();
    this.scroller = scroller;
    if (scroller) {
      this.animator = new AxisScroller('y');
      this.animator.attach(scroller);
      scroller.addEventListener('scroll', this._handleScrollAnimation);
      scroller.addEventListener('wheel', this.onUserScroll, { passive: true });
      scroller.addEventListener('touchstart', this.onUserScroll, { passive: true });
    }
    window.addEventListener('keydown', this.onKeyDown, true);
    void this._loadAvatars();
  }

  protected override destroy(): void {
    const scroller = this.scroller;
    scroller?.removeEventListener('scroll', this._handleScrollAnimation);
    scroller?.removeEventListener('wheel', this.onUserScroll);
    scroller?.removeEventListener('touchstart', this.onUserScroll);
    window.removeEventListener('keydown', this.onKeyDown, true);
    this.animator?.dispose();
    for (const node of this.focusNodes) node.dispose();
  }

  private readonly onUserScroll = () => {
    this.userScrolling = true;
    this.animator?.stop();
  };

  private readonly onKeyDown = () => {
    this.userScrolling = false;
  };

  async _loadAvatars(): Promise<void> {
    try {
      const list = await this.deps.api.getAvatarList();
      if (!this.alive) return;
      const nodes = list.map((_, i) => new FocusNode({ debugLabel: `avatar ${i}` }));
      this.setState(() => {
        this.avatars = list;
        this.focusNodes = nodes;
      });
      // After the frame that draws the grid.
      if (list.length > 0) this.afterFrame(() => this.afterFrame(() => nodes[0]?.requestFocus()));
    } catch {
      // The grid stays empty and nothing is focused.
    }
  }

  readonly _handleScrollAnimation = (): void => {
    const { scroller, animator } = this;
    if (!scroller || !animator || !scroller.isConnected || this.userScrolling) return;
    const el = this.focusNodes.find((n) => n.hasFocus)?.element;
    if (!el) return;
    const top = el.getBoundingClientRect().top;
    animator.animateTo(
      centringOffset(top, window.innerHeight, scroller.scrollTop) / logicalPixel(),
      500,
      Curves.easeInOut,
    );
  };

  // Only a scroll re-aims the grid, and focus scrolls only an avatar that is not whole on screen:
  // one already in view is aimed at from its focus change, after that key's focus scroll.
  readonly onAvatarFocus = (focused: boolean): void => {
    if (!focused) return;
    // A promise, not queueMicrotask: Chromium 68 has none.
    void Promise.resolve().then(() => {
      if (this.alive) this._handleScrollAnimation();
    });
  };

  choose = (avatarUrl: string): void => {
    const { onAvatarSelected, navigator, screens, userId, apiKey } = this.deps;
    onAvatarSelected(avatarUrl);
    void navigator.push(() => screens.createProfilePage(avatarUrl, userId, apiKey));
  };
}
