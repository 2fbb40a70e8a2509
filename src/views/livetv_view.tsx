/*
 * Turns the live channel request into a screen of tiles that a remote can move through. The
 * screen's state object runs the request and owns the focus nodes, and ListLiveTvChannels draws
 * its current outcome as a spinner, a failure with a retry button, a short message or the grid.
 * The grid pairs channels with nodes by position, and a tile builds its own state around the node
 * it is lent. Select and taps end in state methods, while Up and Down are worked out in the grid,
 * because their target depends on how many columns are showing.
 */
import type { VNode } from 'preact';
import type { LiveTvChannel } from '../models/live_tv';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { useMediaQuery } from '../platform/media_query';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Focus, FocusGroup, type FocusNode, type KeyResult } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { AppMenu } from '../widgets/app_menu';
import styles from './livetv_view.module.css';
import {
  _ChannelItemState,
  _ListLiveTvChannelsState,
  CHANNEL_COLUMNS,
  NARROW_CHANNEL_COLUMNS,
  NARROW_CHANNELS_QUERY,
} from './livetv_view_state';

/**
 * Only select starts the request again; other keys are reported as ignored, so this handler does
 * not claim them.
 */
function retryKey(state: _ListLiveTvChannelsState, e: KeyboardEvent): KeyResult {
  if (logicalKey(e) !== 'select') return 'ignored';
  state.retry();
  return 'handled';
}

/** "/tv": every live channel as a logo tile, with the side menu. */
export function ListLiveTvChannels() {
  const { api: apiService } = useServices();
  // The request starts inside the factory, together with the state it reports to. The retry later
  // goes through the same initState on the same object.
  const state = useScreenState(() => {
    const created = new _ListLiveTvChannelsState({ api: apiService });
    created.initState();
    return created;
  });

  // The kind has to be tested before the list is read, since only a finished request has a
  // channels field.
  const pending = state.channels;
  let area: VNode;
  if (pending.kind === 'pending') {
    area = (
      <div class={styles.centre}>
        <div class={styles.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (pending.kind === 'failed') {
    // The key handler and the button's click both end in state.retry, which sets the state back to
    // pending, so this branch gives way to the spinner.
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
    // The state stores null for an empty list as well as for no list, so both end here and the
    // grid is not drawn without channels.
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
  // Up and Down must use the same number of columns as the style sheet draws. With 10 channels,
  // Down from index 5 goes to 9 in four columns but to 7 in two.
  const columns = useMediaQuery(NARROW_CHANNELS_QUERY) ? NARROW_CHANNEL_COLUMNS : CHANNEL_COLUMNS;
  // Turns a position into the node to focus. Null covers both the grid's edge and a position that
  // has no node.
  const neighbour = (index: number, direction: 'up' | 'down') => {
    const target = _ListLiveTvChannelsState.verticalNeighbour(index, channels.length, direction, columns);
    return target === null ? null : (focusNodes[target] ?? null);
  };
  return (
    <FocusGroup class={styles.grid} data-channel-grid="">
      {channels.map((channel, index) => {
        // The state replaces its nodes before it publishes the channels, so the two lists match by
        // index. A channel without a node gets no tile, because a tile cannot work without one.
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
  const state = useScreenState(
    () => new _ChannelItemState({ channel, apiService, focusNode, navigator, screens }),
  );

  // Up and Down count as handled even when there is no neighbour. On index 2 of the first row, Up
  // finds null, the optional call does nothing and the key goes no further as ignored. Left and
  // Right fall to the default and are left to other handlers.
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

  // The highlight follows state.focused, which the tile's state copies from its node. The image
  // has an empty alt because the frame already carries the channel's name as its label.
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
          onClick={() => state.tapTile()}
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
