/*
 * Draws the subtitle and audio choice of the player: a button, the panel it opens, and the cue
 * text over the picture. All three read the tracks from the screen state's video and keep no copy;
 * a choice goes back through the state's methods. In the panel, DOM focus is the cursor: keys find
 * the focused row's position and use it as an index into the list of choices.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { logicalKey } from '../platform/keys';
import { Focus, type KeyResult } from '../ui/focus';
import type { PlayerScreenState } from './player_state';
import own from './player_tracks.module.css';

export const TRACKS_LABEL = 'Legendas e áudio';
export const SUBTITLES_OFF = 'Desligado';

function SubtitlesIcon() {
  return (
    <svg viewBox="0 0 24 24" class={own.icon} fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zM4 12h4v2H4v-2zm10 6H4v-2h10v2zm6 0h-4v-2h4v2zm0-4H10v-2h10v2z" />
    </svg>
  );
}

/** The control in the players' row that opens the panel; drawn only for a video that has tracks. */
export function TracksButton(props: { state: PlayerScreenState }) {
  const { state } = props;
  if (!state.hasTracks) return null;
  return (
    <Focus node={state.tracksNode} onKey={state.onTracksKey}>
      <div
        class={own.button}
        role="button"
        tabIndex={0}
        aria-label={TRACKS_LABEL}
        aria-haspopup="true"
        aria-expanded={state.tracksOpen ? 'true' : 'false'}
        data-tracks-button=""
        onClick={(e) => {
          e.stopPropagation();
          // Pressing the button counts as activity, so the timer that governs the controls starts
          // afresh before the panel opens.
          state._restartVisibilityTimer();
          state.openTracks();
        }}
      >
        <SubtitlesIcon />
        <span class={own.buttonLabel}>{TRACKS_LABEL}</span>
      </div>
    </Focus>
  );
}

interface Item {
  label: string;
  selected: boolean;
  choose: () => void;
}

/** "Desligado" and each subtitle language, then each audio track; the ones in use marked. */
export function TracksPanel(props: { state: PlayerScreenState }) {
  const { state } = props;
  const tracks = state.video?.tracks;
  const list = useRef<HTMLDivElement>(null);
  // Index -1 stands for no subtitles, so "off" comes first and each language sits one place after
  // its track index. With `tracks.subtitle` at 1, the third row is the marked one.
  const subtitleItems: Item[] = tracks
    ? [
        { label: SUBTITLES_OFF, selected: tracks.subtitle < 0, choose: () => state.chooseSubtitle(-1) },
        ...tracks.subtitles.map((t, i) => ({
          label: t.label || t.language,
          selected: tracks.subtitle === i,
          choose: () => state.chooseSubtitle(i),
        })),
      ]
    : [];
  // Audio has no "off" row, so here the position and the track index are the same.
  const audioItems: Item[] = (tracks?.audio ?? []).map((t, i) => ({
    label: t.label || t.language,
    selected: tracks?.audioTrack === i,
    choose: () => state.chooseAudio(i),
  }));
  // Must keep the order in which the rows are drawn, since `onKey` uses a row's DOM position as an
  // index here. With two subtitle languages, the first audio track is item 3 in both.
  const items = [...subtitleItems, ...audioItems];

  // Queried afresh at each use, so it follows the rows as drawn now. The copy to a real array
  // gives `filter` and `indexOf`, which a NodeList lacks.
  const elements = () =>
    Array.prototype.slice.call(list.current?.querySelectorAll('[data-track-item]') ?? []) as HTMLElement[];

  // Opening puts focus on the subtitle choice in use.
  useLayoutEffect(() => {
    const all = elements();
    // Subtitle rows come before audio rows in the DOM, so the first checked row is the subtitle
    // one when both groups have a checked row. If none is checked, the first row gets focus.
    const first = all.filter((el) => el.getAttribute('aria-checked') === 'true')[0] ?? all[0];
    // Runs on mount only; choosing a track later redraws the marks but leaves the focus where the
    // user put it.
    first?.focus();
  }, []);

  const onKey = (e: KeyboardEvent): KeyResult => {
    const all = elements();
    // Gives -1 when focus is on none of the rows. Up and Down then both go to the first row, and
    // Select chooses nothing.
    const at = all.indexOf(document.activeElement as HTMLElement);
    switch (logicalKey(e)) {
      case 'up':
        // The ends stop the cursor instead of wrapping: Up on row 0 focuses row 0 again.
        all[Math.max(0, at - 1)]?.focus();
        return 'handled';
      case 'down':
        all[Math.min(all.length - 1, at + 1)]?.focus();
        return 'handled';
      case 'left':
      case 'right':
        // Focus stays in the panel until Back closes it.
        return 'handled';
      case 'select':
        // Choosing does not close the panel here; only the Back branch calls `closeTracks`.
        items[at]?.choose();
        return 'handled';
      case 'back':
        state.closeTracks();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  // Keys carry the group and the track index: "s-1" is the off row, "s0" the first language, "a0"
  // the first audio track. The prefix keeps subtitle and audio rows with equal indexes apart.
  const row = (item: Item, key: string) => (
    <div
      key={key}
      class={item.selected ? `${own.item} ${own.selected}` : own.item}
      role="menuitemradio"
      tabIndex={-1}
      aria-checked={item.selected ? 'true' : 'false'}
      data-track-item={key}
      onClick={(e) => {
        e.stopPropagation();
        // Moves the cursor to the clicked row, so the next arrow key continues from there. A
        // `tabIndex` of -1 still allows focus by script.
        (e.currentTarget as HTMLElement).focus();
        item.choose();
      }}
    >
      <span class={own.mark} aria-hidden="true">
        {item.selected ? '✓' : ''}
      </span>
      <span>{item.label}</span>
    </div>
  );

  return (
    <Focus onKey={onKey}>
      <div
        ref={list}
        class={own.panel}
        role="menu"
        aria-label={TRACKS_LABEL}
        data-tracks-panel=""
        onClick={(e) => e.stopPropagation()}
      >
        <div class={own.heading}>Legendas</div>
        {subtitleItems.map((item, i) => row(item, `s${i - 1}`))}
        {audioItems.length > 0 && <div class={own.heading}>Áudio</div>}
        {audioItems.map((item, i) => row(item, `a${i}`))}
      </div>
    </Focus>
  );
}

/** The cue lines showing now, large and outlined, above the controls while they show. */
export function SubtitleCues(props: { state: PlayerScreenState }) {
  const { state } = props;
  const tracks = state.video?.tracks;
  // Cues are drawn only while a subtitle track is chosen, so lines left in `cues` after switching
  // off do not show.
  if (!tracks || tracks.subtitle < 0 || tracks.cues.length === 0) return null;
  return (
    <div
      class={state.controlsVisible ? `${own.cues} ${own.cuesRaised}` : own.cues}
      data-subtitle-cues=""
      aria-live="off"
    >
      {tracks.cues.map((line, i) => (
        <div key={i}>
          <span class={own.cueLine}>{line}</span>
        </div>
      ))}
    </div>
  );
}
