/*
 * Draws what lies over the video: the progress slider, the play/pause button, the pause overlay,
 * the spinner and the failure message. Playback state stays in `PlayerScreenState`: the components
 * read the video's value on each render and send seeks and toggles back to it. The slider keeps
 * only its own element and a drag flag between renders.
 */
import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { Focus, type FocusNode, type KeyResult } from '../ui/focus';
import css from './player_controls.module.css';
import { PlayerScreenState } from './player_state';
import { TracksButton } from './player_tracks';
import { spokenProgress } from './spoken_time';

/** Said in place of the picture when a video can never play (refused, missing, undecodable, no frame in time). */
export const PLAYBACK_FAILED = 'Não foi possível reproduzir este vídeo.';

export function PlaybackFailed() {
  return (
    <div class={css.centre}>
      <p class={css.message} data-playback-failed="">
        {PLAYBACK_FAILED}
      </p>
    </div>
  );
}

export function PlayerSpinner() {
  return (
    <div class={css.centre}>
      <div class={css.spinner} role="progressbar" aria-label="Carregando" data-player-spinner="" />
    </div>
  );
}

export function PlayIcon(props: { size: number; color: string }) {
  return (
    <Glyph size={props.size} color={props.color} name="play">
      <path d="M8 5v14l11-7z" />
    </Glyph>
  );
}

export function PauseIcon(props: { size: number; color: string }) {
  return (
    <Glyph size={props.size} color={props.color} name="pause">
      <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
    </Glyph>
  );
}

export function SkipNextIcon(props: { size: number; color: string }) {
  return (
    <Glyph size={props.size} color={props.color} name="skip-next">
      <path d="M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z" />
    </Glyph>
  );
}

/**
 * Shared frame of the icons. The size is multiplied by the `--px` custom property, so icons scale
 * with it, and the path is filled through `currentColor` from the `color` style. The drawing is
 * hidden from assistive technology, so a control using it needs its own label, as the play button
 * has.
 */
function Glyph(props: { size: number; color: string; name: string; children: VNode }) {
  const edge = `calc(var(--px) * ${props.size})`;
  return (
    <svg
      viewBox="0 0 24 24"
      data-icon={props.name}
      style={{ width: edge, height: edge, color: props.color, display: 'block', flex: 'none' }}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/** Title and description over the paused picture, fading in over 300 ms. */
export function PauseOverlay(props: { title: string; description: string }) {
  return (
    <div class={css.overlay} data-pause-overlay="">
      <div class={css.overlayColumn}>
        <div class={css.overlayTitle}>{props.title}</div>
        <div class={css.gap10} />
        <div class={css.overlayDescription}>{props.description}</div>
      </div>
    </div>
  );
}

/** Position and duration texts over a slider in whole milliseconds; a drag seeks. */
export function ProgressBar(props: {
  state: PlayerScreenState;
  node: FocusNode;
  onKey: (e: KeyboardEvent) => KeyResult;
}) {
  const { state } = props;
  const value = state.video?.value;
  const position = value?.position ?? 0;
  // A missing, NaN or infinite duration counts as 0, which leaves the bar empty and turns seeking
  // off.
  const duration = value && Number.isFinite(value.duration) ? value.duration : 0;
  // The video reports microseconds while the slider works in whole milliseconds: 65,432,100
  // becomes 65,432.
  const positionMs = Math.floor(position / 1000);
  const durationMs = Math.floor(duration / 1000);
  // Clamped so that a position past the reported end cannot push the thumb off the track. With
  // 30,000 of 120,000 ms the fraction is 0.25, drawn as 25%; a zero duration skips the division.
  const fraction = durationMs > 0 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;
  const track = useRef<HTMLDivElement>(null);
  // A ref and not state: the pointer handlers need the new value at once, and changing it needs no
  // redraw.
  const dragging = useRef(false);

  // Turns a horizontal pointer position into a seek. For a slider starting at 100 and 400 wide, a
  // pointer at 200 gives 0.25, which in a 120,000 ms video seeks to 30,000 ms. Points beyond
  // either edge seek to the start or the end.
  const seekAt = (clientX: number) => {
    const el = track.current;
    if (!el || durationMs <= 0) return;
    // Measured on each event, so a slider that moved or changed size is still read correctly.
    const box = el.getBoundingClientRect();
    if (box.width <= 0) return;
    const ratio = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    state.seekToMs(Math.round(ratio * durationMs));
  };

  return (
    <div class={css.progress}>
      <div class={css.times}>
        <span data-position="">{PlayerScreenState._formatDuration(position)}</span>
        <span data-duration="">{PlayerScreenState._formatDuration(duration)}</span>
      </div>
      <Focus node={props.node} onKey={props.onKey}>
        <div
          ref={track}
          class={css.slider}
          role="slider"
          tabIndex={0}
          aria-label="Progresso"
          aria-valuemin={0}
          aria-valuemax={durationMs}
          aria-valuenow={positionMs}
          aria-valuetext={spokenProgress(positionMs, durationMs)}
          data-value={positionMs}
          data-max={durationMs}
          onPointerDown={(e) => {
            dragging.current = true;
            // Capture keeps move and up events coming here when the pointer slides off the thin
            // bar. The optional call skips it where the method does not exist.
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            seekAt(e.clientX);
          }}
          onPointerMove={(e) => {
            // Moves also arrive from a mouse that is merely hovering; without the flag they would
            // seek.
            if (dragging.current) seekAt(e.clientX);
          }}
          onPointerUp={(e) => {
            // A release whose press began elsewhere must not seek.
            if (!dragging.current) return;
            dragging.current = false;
            seekAt(e.clientX);
          }}
          onPointerCancel={() => {
            // Ends the drag without another seek, so the last position sought stands.
            dragging.current = false;
          }}
        >
          <div class={css.track}>
            <div class={css.played} style={{ width: `${fraction * 100}%` }} />
          </div>
          <div class={css.thumb} style={{ left: `${fraction * 100}%` }} />
        </div>
      </Focus>
    </div>
  );
}

/** The controls over the picture while they show: the progress bar over the play/pause button. */
export function PlayerControls(props: {
  state: PlayerScreenState;
  /** Each player's own keys for the play/pause button. */
  onPlayKey: (e: KeyboardEvent) => KeyResult;
}) {
  const { state } = props;
  return (
    <div class={css.controls} data-controls="">
      <ProgressBar state={state} node={state.progressNode} onKey={state.onProgressKey} />
      <div class={css.buttons}>
        <TracksButton state={state} />
        <PlayPauseButton state={state} node={state.playNode} onKey={props.onPlayKey} />
      </div>
    </div>
  );
}

/** The round play/pause control; takes focus when it appears. */
export function PlayPauseButton(props: {
  state: PlayerScreenState;
  node: FocusNode;
  onKey: (e: KeyboardEvent) => KeyResult;
}) {
  // Read from the video and not from `state.playing`, so label and icon follow what the video
  // itself reports; with no video it shows play. Clicks go through `_togglePlayPause`, which
  // ignores repeats within its guard time.
  const playingNow = !!props.state.video?.value.isPlaying;
  return (
    <Focus node={props.node} onKey={props.onKey} autofocus>
      <div
        class={css.playButton}
        role="button"
        tabIndex={0}
        aria-label={playingNow ? 'Pausar' : 'Reproduzir'}
        data-play-pause=""
        onClick={() => props.state._togglePlayPause()}
      >
        {playingNow ? <PauseIcon size={30} color="#fff" /> : <PlayIcon size={30} color="#fff" />}
      </div>
    </Focus>
  );
}
