import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { logicalKey } from '../platform/keys';
import { isHlsAddress } from '../platform/video/hls_address';
import { Focus, FocusNode, type KeyResult, useAfterFirstFrame } from '../ui/focus';
import { type Navigator, showDialog } from '../ui/navigation';
import styles from './server_selection_dialog.module.css';

/** What the server dialog needs of a recent episode (the home screen's recent-episodes row). */
export interface RecentEpisode {
  name: string;
  overview: string;
  link: string;
  /** WebVTT address of a progressive source; "" when it has none. */
  subtitle?: string;
  server: string;
  season_number: number;
  episode_number: number;
}

/** Arguments of the episode player. */
export interface EpisodePlayerArgs {
  videoUrls: string[];
  initialIndex: number;
  title: string;
  description: string;
  season: number;
  episode: number;
  subtitleUrls?: string[];
}

export interface ServerSelectionDialogProps {
  /** One entry per video, showing its server text (an empty text still gives an entry). */
  servers: string[];
  onChoose: (index: number) => void;
  /** Paint the focused entry's title in focus red too (the recent-episode dialog does). */
  redTitleOnFocus?: boolean;
  /** Each entry's video address, where known: an HLS stream's player is readied ahead. */
  addresses?: readonly string[];
}

/** The player's code, loaded on first use (the details screens' chunk stays without it). */
const playerCode = () => import('../platform/video');

/**
 * A server dialog is a strong sign a player comes next, so players are readied (a file's header and
 * first picture, a stream's playlists and first seconds; nothing shown or played): as it opens, its
 * first HLS stream (the one whose start takes longest), and then the focused entry. Let go when the
 * dialog closes without a choice, or when the chosen player has not taken them soon after. A failure
 * here only means the player does it itself.
 */
function useReadyAhead(addresses: readonly string[] | undefined): {
  focused: (index: number) => void;
  chosen: (index: number) => void;
} {
  const [choice] = useState(() => ({ made: false, any: false }));
  useEffect(() => {
    const stream = addresses?.find(isHlsAddress);
    if (!stream) return;
    choice.any = true;
    playerCode().then(
      (video) => {
        if (!choice.made) video.readyAhead(stream);
      },
      () => undefined,
    );
  }, [addresses, choice]);
  useEffect(
    () => () => {
      if (!choice.any) return;
      playerCode().then(
        (video) => video.releaseAhead(choice.made ? CHOSEN_TAKE_MS : 0),
        () => undefined,
      );
    },
    [choice],
  );
  return {
    focused: (index) => {
      const address = addresses?.[index];
      if (!address) return;
      choice.any = true;
      playerCode().then(
        (video) => {
          if (!choice.made) video.readyAhead(address);
        },
        () => undefined,
      );
    },
    chosen: (index) => {
      // A choice without a known address lets the readied player go at once.
      choice.made = !!addresses?.[index];
    },
  };
}

/** How long a chosen player has to take over what was readied for it. */
const CHOSEN_TAKE_MS = 5000;

/** "Selecione uma opção" and one entry per server; the first entry takes focus after the first frame. */
export function ServerSelectionDialog(props: ServerSelectionDialogProps) {
  const count = props.servers.length;
  // One node per entry, created with the dialog and released with it.
  const [nodes] = useState(() => props.servers.map((_, i) => new FocusNode({ debugLabel: `server ${i}` })));
  useEffect(
    () => () => {
      for (const node of nodes) node.dispose();
    },
    [nodes],
  );
  useAfterFirstFrame(() => nodes[0]?.requestFocus());
  const readyAhead = useReadyAhead(props.addresses);

  const onKey =
    (index: number) =>
    (e: KeyboardEvent): KeyResult => {
      switch (logicalKey(e)) {
        case 'select':
          readyAhead.chosen(index);
          props.onChoose(index);
          return 'handled';
        case 'down':
          if (count < 2) return 'ignored';
          nodes[(index + 1) % count]?.requestFocus();
          return 'handled';
        case 'up':
          if (count < 2) return 'ignored';
          nodes[(index - 1 + count) % count]?.requestFocus();
          return 'handled';
        default:
          return 'ignored';
      }
    };

  const optionClass = props.redTitleOnFocus === false ? styles.option : `${styles.option} ${styles.redTitle}`;
  return (
    <div
      class={styles.box}
      data-dialog="server-selection"
      role="dialog"
      aria-modal="true"
      aria-label="Selecione uma opção"
    >
      <p class={styles.heading}>Selecione uma opção</p>
      <div class={styles.space} />
      {props.servers.map((server, i) => (
        <Focus key={i} node={nodes[i]} onKey={onKey(i)} onFocusChange={(on) => on && readyAhead.focused(i)}>
          <div
            class={optionClass}
            role="button"
            tabIndex={0}
            data-server-option={i}
            onClick={() => {
              readyAhead.chosen(i);
              props.onChoose(i);
            }}
          >
            {server}
          </div>
        </Focus>
      ))}
    </div>
  );
}

/** Lets the user pick one server; resolves with its index, or undefined when dismissed. */
export function showServerOptions(
  nav: Navigator,
  servers: string[],
  opts: { redTitleOnFocus?: boolean; addresses?: readonly string[] } = {},
): Promise<number | undefined> {
  return showDialog<number>(
    nav,
    () => (
      <ServerSelectionDialog
        servers={servers}
        redTitleOnFocus={opts.redTitleOnFocus}
        addresses={opts.addresses}
        onChoose={(index) => nav.pop(index)}
      />
    ),
    { barrierDismissible: true },
  );
}

/**
 * The step between a recent episode and its player: one option (the episode's server); choosing it
 * closes the dialog and pushes the episode player. `onRedraw` runs when the dialog closes on a choice
 * and again when the player is closed.
 */
export async function _showServerSelectionDialog(
  nav: Navigator,
  episode: RecentEpisode,
  opts: { buildPlayer: (args: EpisodePlayerArgs) => VNode; onRedraw?: () => void },
): Promise<void> {
  const chosen = await showServerOptions(nav, [episode.server]);
  if (chosen === undefined) return;
  opts.onRedraw?.();
  await nav.push(() =>
    opts.buildPlayer({
      videoUrls: [episode.link],
      initialIndex: 0,
      title: episode.name,
      description: episode.overview,
      season: episode.season_number,
      episode: episode.episode_number,
      subtitleUrls: [episode.subtitle ?? ''],
    }),
  );
  opts.onRedraw?.();
}
