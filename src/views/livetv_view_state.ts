import { ParseError } from '../models/json_reader';
import type { LiveTvChannel } from '../models/live_tv';
import { debugLog } from '../platform/log';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { FocusNode, recoverFocus } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

/** Tiles per grid row; a portrait phone has two (the style sheet's query, read again for Up and Down). */
export const CHANNEL_COLUMNS = 4;
export const NARROW_CHANNEL_COLUMNS = 2;
export const NARROW_CHANNELS_QUERY = '(max-width: 959.98px) and (orientation: portrait)';

export type PendingChannels =
  | { kind: 'pending' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'done'; channels: readonly LiveTvChannel[] | null };

/** The service client's own text for a channel list it could not load. */
export const LIVE_TV_FAILURE = 'Failed to load live tv channels';

export type LiveTvChannelSource = Pick<ApiService, 'fetchLiveTvChannels'>;

export interface ListLiveTvChannelsDeps {
  api: LiveTvChannelSource;
}

/** The text after "Erro ao carregar canais: ": the failure's own message, without any type prefix. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class _ListLiveTvChannelsState extends ScreenState {
  channels: PendingChannels = { kind: 'pending' };
  /** One per channel, in channel order; owned here, lent to the tiles. */
  channelFocusNodes: FocusNode[] = [];
  readonly retryFocusNode = new FocusNode({ debugLabel: 'channels retry' });

  constructor(private readonly deps: ListLiveTvChannelsDeps) {
    super();
  }

  /**
   * The tile focus goes to from `index` with Up or Down, or null when there is none. A shorter last
   * row has its last tile nearest to every column right of it.
   */
  static verticalNeighbour(
    index: number,
    count: number,
    direction: 'up' | 'down',
    columns = CHANNEL_COLUMNS,
  ): number | null {
    if (index < 0 || index >= count) return null;
    if (direction === 'up') return index >= columns ? index - columns : null;
    const below = index + columns;
    if (below < count) return below;
    const lastRow = Math.floor((count - 1) / columns);
    return Math.floor(index / columns) < lastRow ? count - 1 : null;
  }

  /** What the viewer reads of a failure: an answer that could not be read gets the fixed text, not the reader's. */
  static failureText(error: unknown): string {
    return error instanceof ParseError ? LIVE_TV_FAILURE : describeError(error);
  }

  /** The failure's retry: back to the spinner and the request again. */
  retry(): void {
    this.setState(() => {
      this.channels = { kind: 'pending' };
    });
    this.initState();
  }

  initState(): void {
    // The service client bounds the request, so this always settles.
    this.deps.api.fetchLiveTvChannels().then(
      (channels) => this._showChannels(channels ?? null),
      (error: unknown) => {
        debugLog(`Erro ao carregar canais: ${describeError(error)}`);
        if (!this.alive) return;
        this.setState(() => {
          this.channels = { kind: 'failed', error };
        });
        this.afterFrame(() => {
          const active = document.activeElement;
          if (!active || active === document.body || active.hasAttribute('data-route'))
            this.retryFocusNode.requestFocus();
        });
      },
    );
  }

  /** Without tiles the side menu is the only way on: focus goes there rather than to nothing. */
  private _focusWayOut(): void {
    this.afterFrame(() => {
      const active = document.activeElement;
      if (!active || active === document.body || active.hasAttribute('data-route')) recoverFocus();
    });
  }

  private _showChannels(channels: readonly LiveTvChannel[] | null): void {
    if (!this.alive) return;
    this._releaseNodes();
    this.channelFocusNodes = (channels ?? []).map(
      (channel) => new FocusNode({ debugLabel: `channel ${channel.id}` }),
    );
    // An empty list says so, as no list does: nothing on screen would read as still loading.
    this.setState(() => {
      this.channels = { kind: 'done', channels: channels && channels.length > 0 ? channels : null };
    });
    if (this.channelFocusNodes.length === 0) this._focusWayOut();
    else this.afterFrame(() => this.channelFocusNodes[0]?.requestFocus({ scroll: true }));
  }

  private _releaseNodes(): void {
    for (const node of this.channelFocusNodes) node.dispose();
    this.channelFocusNodes = [];
  }

  protected override destroy(): void {
    this._releaseNodes();
    this.retryFocusNode.dispose();
  }
}

export interface ChannelItemDeps {
  channel: LiveTvChannel;
  /** Handed on to the details the tile opens. */
  apiService: ApiService;
  /** Lent by the list screen, which releases it; the tile never does. */
  focusNode: FocusNode;
  navigator: Pick<Navigator, 'push'>;
  screens: Pick<Screens, 'liveTvDetails'>;
}

export class _ChannelItemState extends ScreenState {
  focused = false;
  readonly channel: LiveTvChannel;
  readonly apiService: ApiService;
  readonly _focusNode: FocusNode;
  private removeListener: () => void = () => {};

  constructor(private readonly deps: ChannelItemDeps) {
    super();
    this.channel = deps.channel;
    this.apiService = deps.apiService;
    this._focusNode = deps.focusNode;
  }

  override registerListeners(): void {
    this.removeListener = this._focusNode.addListener(this._handleFocusChange);
    this._handleFocusChange();
  }

  readonly _handleFocusChange = (): void => {
    const now = this._focusNode.hasFocus;
    if (now !== this.focused) {
      this.setState(() => {
        this.focused = now;
      });
    }
  };

  /** A tap moves focus to the tile first, as a key press finds it there. */
  tapTile(): void {
    this._focusNode.requestFocus();
    this._openChannelDetails();
  }

  _openChannelDetails(): void {
    if (!this.alive) return;
    const { navigator, screens, channel, apiService } = this.deps;
    // Only the top route holds focus: a repeated Enter or a second tap once the details opened
    // (they take focus as they come) opens nothing more.
    if (!this._focusNode.hasFocus) return;
    void navigator.push(() => screens.liveTvDetails(channel, apiService));
  }

  protected override destroy(): void {
    this.removeListener();
  }
}
