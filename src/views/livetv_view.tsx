import type { VNode } from 'preact';
import { ParseError } from '../models/json_reader';
import type { LiveTvChannel } from '../models/live_tv';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { useMediaQuery } from '../platform/media_query';
import { useApiService } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Focus, FocusGroup, FocusNode, type KeyResult, recoverFocus } from '../ui/focus';
import { useNavigator, useRoute } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppMenu } from '../widgets/app_menu';
import styles from './livetv_view.module.css';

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

  constructor(private readonly apiService: LiveTvChannelSource) {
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
    this.apiService.fetchLiveTvChannels().then(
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

function retryKey(state: _ListLiveTvChannelsState, e: KeyboardEvent): KeyResult {
  if (logicalKey(e) !== 'select') return 'ignored';
  state.retry();
  return 'handled';
}

/** "/tv": every live channel as a logo tile, with the side menu. */
export function ListLiveTvChannels() {
  const apiService = useApiService();
  const state = useScreenState(() => {
    const created = new _ListLiveTvChannelsState(apiService);
    created.initState();
    return created;
  });

  const pending = state.channels;
  let area: VNode;
  if (pending.kind === 'pending') {
    area = (
      <div class={styles.centre}>
        <div class={styles.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (pending.kind === 'failed') {
    area = (
      <div class={styles.centre}>
        <div class={styles.failure}>
          <p class={styles.message} role="alert" data-channels="failed">
            Erro ao carregar canais: {_ListLiveTvChannelsState.failureText(pending.error)}
          </p>
          <Focus node={state.retryFocusNode} onKey={(e) => retryKey(state, e)}>
            <button type="button" class={styles.retry} onClick={() => state.retry()}>
              Tentar novamente
            </button>
          </Focus>
        </div>
      </div>
    );
  } else if (pending.channels === null) {
    area = (
      <div class={styles.centre}>
        <p class={styles.message} data-channels="none">
          Nenhum canal encontrado.
        </p>
      </div>
    );
  } else {
    area = (
      <ChannelList channels={pending.channels} focusNodes={state.channelFocusNodes} apiService={apiService} />
    );
  }

  return (
    <div class={styles.screen} data-screen="livetv" data-screen-title="Canais">
      <div class={styles.content}>
        <div class={styles.area}>{area}</div>
      </div>
      <AppMenu />
    </div>
  );
}

export interface ChannelListProps {
  channels: readonly LiveTvChannel[];
  focusNodes: readonly FocusNode[];
  apiService: ApiService;
}

/** The grid: four 16:9 tiles a row, one per channel with the focus node at the same position. */
export function ChannelList({ channels, focusNodes, apiService }: ChannelListProps) {
  const columns = useMediaQuery(NARROW_CHANNELS_QUERY) ? NARROW_CHANNEL_COLUMNS : CHANNEL_COLUMNS;
  const neighbour = (index: number, direction: 'up' | 'down') => {
    const target = _ListLiveTvChannelsState.verticalNeighbour(index, channels.length, direction, columns);
    return target === null ? null : (focusNodes[target] ?? null);
  };
  return (
    <FocusGroup class={styles.grid} data-channel-grid="">
      {channels.map((channel, index) => {
        const node = focusNodes[index];
        return node ? (
          <ChannelItem
            key={channel.id}
            channel={channel}
            apiService={apiService}
            focusNode={node}
            neighbour={(direction) => neighbour(index, direction)}
          />
        ) : null;
      })}
    </FocusGroup>
  );
}

export interface ChannelItemProps {
  channel: LiveTvChannel;
  apiService: ApiService;
  focusNode: FocusNode;
  /** The node Up or Down moves to, or null at the grid's edge. */
  neighbour: (direction: 'up' | 'down') => FocusNode | null;
}

export class _ChannelItemState extends ScreenState {
  focused = false;
  private removeListener: () => void = () => {};

  constructor(
    readonly channel: LiveTvChannel,
    readonly apiService: ApiService,
    /** Lent by the list screen, which releases it; the tile never does. */
    readonly _focusNode: FocusNode,
    private readonly openDetails: (channel: LiveTvChannel, apiService: ApiService) => void,
  ) {
    super();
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

  _openChannelDetails(): void {
    if (this.alive) this.openDetails(this.channel, this.apiService);
  }

  protected override destroy(): void {
    this.removeListener();
  }
}

function ErrorIcon() {
  return (
    <svg class={styles.errorIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 6.5v7" stroke="#000" stroke-width="2.2" stroke-linecap="round" />
      <circle cx="12" cy="17" r="1.3" fill="#000" />
    </svg>
  );
}

/** One channel tile: its logo in a frame that turns focus red while focused. */
export function ChannelItem({ channel, apiService, focusNode, neighbour }: ChannelItemProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new _ChannelItemState(channel, apiService, focusNode, (c, api) => {
        // A repeated Enter or a second tap before the details cover the grid opens nothing more.
        if (route && navigator.top !== route) return;
        void navigator.push(() => screens.liveTvDetails(c, api));
      }),
  );

  const onKey = (e: KeyboardEvent): KeyResult => {
    const key = logicalKey(e);
    switch (key) {
      case 'select':
        state._openChannelDetails();
        return 'handled';
      case 'up':
      case 'down':
        // At the grid's edge focus stays on the tile.
        neighbour(key)?.requestFocus({ scroll: true });
        return 'handled';
      default:
        return 'ignored';
    }
  };

  return (
    <div class={styles.cell}>
      <Focus node={state._focusNode} onKey={onKey}>
        <div
          class={`${styles.frame} ${state.focused ? styles.focused : ''}`}
          role="button"
          tabIndex={0}
          aria-label={channel.name}
          data-channel-tile={channel.id}
          data-focused={state.focused ? 'true' : 'false'}
          onClick={() => state._openChannelDetails()}
        >
          <CachedImage
            src={channel.poster_path}
            fit="cover"
            class={styles.image}
            alt=""
            placeholder={<div class={styles.spinner} role="progressbar" aria-label="Carregando" />}
            error={<ErrorIcon />}
          />
        </div>
      </Focus>
    </div>
  );
}
