// What the movie, series and anime details screens share: the logo lookup, the user id and the
// subscription check behind play, the watch-history record, the page scroll and the related row.

import type { WatchingItemType } from '../models/continue_watching';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { Overlay, SnackBars } from '../services/app_services';
import type { TmdbService } from '../services/tmdb_service';
import type { WatchHistoryStore } from '../services/watch_history';
import { FocusNode } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';
import { AxisScroller, type Curve } from '../ui/scroll';
import { windowOf } from '../widgets/row_window';

/** The overlay as a details screen uses it: `state` names the indicator it put up, when known. */
export interface DetailsOverlay extends Overlay {
  readonly state?: { readonly id: number } | null;
}

/** What every details screen needs from outside; the view builds it, tests hand in fakes. */
export interface DetailsDeps {
  api: ApiService;
  tmdb: TmdbService;
  watchHistory: WatchHistoryStore;
  overlay: DetailsOverlay;
  snackBars: SnackBars;
  navigator: Navigator;
  screens: Screens;
  showPremiumDialog: () => Promise<void>;
}

/** The page scroll's duration: to the top and to the end alike. */
const PAGE_SCROLL_MS = 300;

export function makeNodes(count: number, label: string): FocusNode[] {
  return Array.from({ length: count }, (_, i) => new FocusNode({ debugLabel: `${label} ${i}` }));
}

export function disposeAll(nodes: readonly FocusNode[]): void {
  for (const node of nodes) node.dispose();
}

/** The node at `index`, made (with those before it) when a card beyond the list is drawn. */
export function nodeAt(nodes: FocusNode[], index: number, label: string): FocusNode {
  while (nodes.length <= index) nodes.push(new FocusNode({ debugLabel: `${label} ${nodes.length}` }));
  return nodes[index]!;
}

export abstract class TitleDetailsState extends ScreenState {
  logoUrl: string | null = null;
  logoResolved = false;
  userId: string | null = null;
  /** The related row is drawn (with its list, its empty text or its error text). */
  relatedShown = false;
  relatedNodes: FocusNode[] = [];
  /** The related card last focused: the drawn slice of a long row follows it. */
  relatedAnchor = 0;
  readonly relatedControlNode = new FocusNode({ debugLabel: 'related control' });
  readonly pageScroll = new AxisScroller('y');
  private logoLookup: Promise<void> | null = null;

  /** The page scroll's curve (the screens differ). */
  protected abstract readonly pageCurve: Curve;

  constructor(
    readonly id: string,
    readonly apiKey: string,
    protected readonly deps: DetailsDeps,
  ) {
    super();
  }

  /** Looks the logo up once per screen; every caller waits for the same answer. */
  protected lookUpLogo(lookup: (signal: AbortSignal) => Promise<string | null>): Promise<void> {
    if (!this.logoLookup) {
      this.logoLookup = lookup(this.signal).then((url) => {
        this.setState(() => {
          this.logoUrl = url;
          this.logoResolved = true;
        });
      });
    }
    return this.logoLookup;
  }

  /** The "user_id" of the session, kept while the screen is open. */
  protected async readUserId(): Promise<string | null> {
    const value = await this.deps.api.session.userId();
    if (this.alive) this.userId = value;
    return value;
  }

  /** The subscription check: any failure counts as no subscription. */
  protected async isPremium(userId: string): Promise<boolean> {
    try {
      return await this.deps.api.isUserPremium(userId);
    } catch {
      return false;
    }
  }

  /**
   * After play: with a user id, a subscriber gets `choose` (the server dialog), anyone else the
   * premium dialog; without one nothing more happens. A second press while this runs opens nothing more.
   */
  protected playIfSubscribed(check: (userId: string) => Promise<boolean>, choose: () => Promise<void>): void {
    void this.singleFlight('play', async () => {
      const userId = await this.readUserId();
      if (userId === null || !this.alive) return;
      const premium = await check(userId);
      if (!this.alive) return;
      if (premium) await choose();
      else await this.deps.showPremiumDialog();
    });
  }

  /** The kind a watch-history record of this screen is saved as. */
  protected abstract readonly watchType: WatchingItemType;

  _addToContinueWatching(
    videoUrl: string,
    coverUrl: string,
    id: string,
    title: string,
    subtitleUrl = '',
  ): Promise<void> {
    const history = this.deps.watchHistory;
    return history.addToContinueWatching(this.watchType, videoUrl, coverUrl, id, title, subtitleUrl);
  }

  /** A delay that ends early (resolving) when the screen goes, so nothing waits on a dead timer. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.timer(ms, resolve);
      this.signal.addEventListener('abort', () => {
        cancel();
        resolve();
      });
    });
  }

  /** The related row's request; each screen says what a failure leaves behind. */
  protected abstract loadRelatedRow(): Promise<void>;

  /** Loads the related row; a press while it loads waits for the same request. */
  protected loadRelatedOnce(): Promise<void> {
    return this.singleFlight('related', () => this.loadRelatedRow()).then(() => undefined);
  }

  relatedNode(index: number): FocusNode {
    return nodeAt(this.relatedNodes, index, 'related');
  }

  /** The related control gained focus: the row loads the first time, then the page goes to its end. */
  async onRelatedControlFocus(): Promise<void> {
    if (!this.relatedShown) await this.loadRelatedOnce();
    this.afterFrame(() => this._scrollToBottom());
  }

  onRelatedCardFocus(index: number): void {
    this.anchorRelated(index);
  }

  /** How many related cards the row has. */
  protected abstract relatedCount(): number;

  /** The drawn slice of the related row follows `index`; the row is redrawn only when that slice moves. */
  protected anchorRelated(index: number): void {
    const count = this.relatedCount();
    const before = windowOf(count, this.relatedAnchor);
    const after = windowOf(count, index);
    this.relatedAnchor = index;
    if (before.start !== after.start || before.end !== after.end) this.notify();
  }

  _scrollToTop(): void {
    this.pageScroll.animateTo(0, PAGE_SCROLL_MS, this.pageCurve);
  }

  _scrollToBottom(): void {
    this.pageScroll.animateTo(Number.POSITIVE_INFINITY, PAGE_SCROLL_MS, this.pageCurve);
  }

  protected override destroy(): void {
    this.pageScroll.dispose();
    this.relatedControlNode.dispose();
    disposeAll(this.relatedNodes);
  }
}
