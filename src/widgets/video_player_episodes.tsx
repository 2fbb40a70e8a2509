import { type LogicalKey, logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { type VideoPlayer, VideoView } from '../platform/video';
import { useActiveProfileName, useServices } from '../providers/app_providers';
import { _generateStorageKey } from '../services/watch_history';
import { announce } from '../ui/announcer';
import { Focus, FocusNode, type KeyResult, useHasFocus } from '../ui/focus';
import { useScreenState } from '../ui/screen_state';
import { PauseOverlay, PlaybackFailed, PlayerControls, PlayerSpinner, SkipNextIcon } from './player_controls';
import css from './player_controls.module.css';
import { errorName, type PlayerDeps, PlayerScreenState, playerDeps } from './player_state';
import { SubtitleCues, TracksPanel } from './player_tracks';
import own from './video_player_episodes.module.css';

export interface VideoPlayerEpisodesProps {
  videoUrls: string[];
  initialIndex: number;
  title: string;
  description: string;
  season: number;
  episode: number;
  /** Each entry's WebVTT file, where its source's record names one (progressive sources). */
  subtitleUrls?: string[];
  /** Tests bring their own player, store and snack bar. */
  deps?: Partial<PlayerDeps>;
}

type EpisodeArgs = Omit<VideoPlayerEpisodesProps, 'deps'>;

export const NO_MORE_EPISODES = 'Não há mais episódios';
export const EPISODE_UNAVAILABLE = 'Este episódio não está disponível.';
export const COUNTDOWN_TICK_MS = 200;
export const COUNTDOWN_TICKS = 50;
/** The countdown starts this close to an episode's end. */
export const END_ZONE_US = 10_000_000;

/** A stored position this close to the end (5 % of the episode, at most 30 s) means it was seen. */
export const FINISHED_SHARE = 0.05;
export const FINISHED_MAX_US = 30_000_000;

/**
 * Where an episode reopens, in milliseconds: the stored position, or null (its start) when there is
 * none or the episode was watched to its end, so a finished episode does not reopen in its countdown.
 */
export function resumePositionMs(storedMs: number | null, durationUs: number): number | null {
  if (storedMs === null || !(storedMs > 0)) return null;
  if (!(durationUs > 0) || !Number.isFinite(durationUs)) return storedMs;
  const zone = Math.min(durationUs * FINISHED_SHARE, FINISHED_MAX_US);
  return storedMs * 1000 >= durationUs - zone ? null : storedMs;
}

/** The episodes of one season in order, with a 10-second countdown into the next one. */
export class _VideoPlayerEpisodesState extends PlayerScreenState {
  _currentEpisodeIndex: number;
  ready = false;
  countdownRunning = false;
  countdownRemaining = 1.0;
  /** The entry now loaded could not be opened: a message and the way on to the next one. */
  unavailable = false;
  readonly nextNode = new FocusNode({ debugLabel: 'next episode' });
  private countdownTicks = 0;
  private cancelCountdown: (() => void) | null = null;
  /** Index of the entry whose video is loaded (-1 while none is). */
  private videoIndex = -1;
  /** A switch to another episode is under way: one at a time, so no player is left behind. */
  private switching = false;
  /** One countdown per arrival in an episode's last 10 seconds. */
  private endArmed = true;

  constructor(
    readonly props: EpisodeArgs,
    deps: PlayerDeps,
  ) {
    super(deps);
    this._currentEpisodeIndex = props.initialIndex;
  }

  /** Position key of the episode the player was opened with. */
  _generateStorageKey(): string {
    return _generateStorageKey(this.props.title, this.props.season, this.props.episode);
  }

  /** Position key of the entry at `index`: its episode number counts on from the opening one. */
  storageKeyFor(index: number): string {
    const { title, season, episode, initialIndex } = this.props;
    return _generateStorageKey(title, season, episode + (index - initialIndex));
  }

  private subtitleUrlAt(index: number): string {
    return this.props.subtitleUrls?.[index] ?? '';
  }

  protected positionKey(): string | null {
    return this.videoIndex >= 0 ? this.storageKeyFor(this.videoIndex) : null;
  }

  async _initializePlayer(): Promise<void> {
    // The stored position is read while the video opens: the first frame waits for neither in turn.
    const position = this.deps.store.readPosition(this._generateStorageKey()).catch((err: unknown) => {
      debugLog('Falha ao ler a posição:', errorName(err));
      return null;
    });
    const index = this._currentEpisodeIndex;
    const video = this.deps.createPlayer(this.props.videoUrls[index] ?? '', this.subtitleUrlAt(index));
    this.video = video;
    try {
      await video.initialize();
    } catch (err) {
      if (this.alive) debugLog('Não foi possível abrir o episódio:', errorName(err));
      this.failPlayback(err);
      return;
    }
    if (!this.alive) return;
    this.videoIndex = index;
    this.applyTrackChoice(video);
    const stored = await position;
    if (!this.alive) return;
    const resume = resumePositionMs(stored, video.value.duration);
    if (resume !== null) await video.seekTo(resume * 1000);
    if (!this.alive) return;
    this.attachEpisodeListener(video);
    void video.play();
    this.setState(() => {
      this.playing = true;
      this.ready = true;
    });
    // A resume inside the last 10 seconds counts down at once.
    this.checkEpisodeEnd();
  }

  private attachEpisodeListener(video: VideoPlayer): void {
    this.endArmed = true;
    video.addListener(this.episodeListener);
  }

  private readonly episodeListener = (): void => {
    this.onVideoChange();
    this.checkEpisodeEnd();
  };

  private checkEpisodeEnd(): void {
    const value = this.video?.value;
    if (!this.alive || !value?.initialized || this.switching) return;
    if (!(value.duration > 0) || !Number.isFinite(value.duration)) return;
    if (value.position < value.duration - END_ZONE_US) {
      this.endArmed = true;
      return;
    }
    if (this.endArmed) this._onEpisodeEnd();
  }

  _onEpisodeEnd(): void {
    if (this.countdownRunning) return;
    this.endArmed = false;
    this.countdownTicks = 0;
    // Said once as it starts; the bar's every tick would only be noise to a listener.
    announce(`Próximo Episódio em ${(COUNTDOWN_TICKS * COUNTDOWN_TICK_MS) / 1000} segundos`);
    this.setState(() => {
      this.countdownRunning = true;
      this.countdownRemaining = 1.0;
    });
    this.cancelCountdown = this.periodic(COUNTDOWN_TICK_MS, () => this.countdownTick());
  }

  private countdownTick(): void {
    // Counted in whole ticks: fifty subtractions of 0.02 would not land on 0 exactly.
    this.countdownTicks++;
    const remaining = Math.max(0, 1 - this.countdownTicks / COUNTDOWN_TICKS);
    this.setState(() => {
      this.countdownRemaining = remaining;
    });
    if (remaining <= 0) {
      this.stopCountdownTimer();
      this._playNextEpisode();
    }
  }

  private stopCountdownTimer(): void {
    this.cancelCountdown?.();
    this.cancelCountdown = null;
  }

  _playNextEpisode(opts: { isManual?: boolean } = {}): void {
    if (!this.alive || this.switching) return;
    if (this.countdownRunning || opts.isManual) {
      this.stopCountdownTimer();
      this.setState(() => {
        this.countdownRunning = false;
      });
    }
    if (this._currentEpisodeIndex + 1 < this.props.videoUrls.length) {
      this._currentEpisodeIndex += 1;
      void this.newEpisodePlay();
    } else {
      this.deps.showSnackBar(NO_MORE_EPISODES);
    }
  }

  async newEpisodePlay(): Promise<void> {
    this.switching = true;
    try {
      this.video?.removeListener(this.episodeListener);
      await this._updateStoredPosition();
      if (!this.alive) return;
      await this._disposeCurrentController();
      // The panel belongs to the video that went.
      if (this.tracksOpen)
        this.setState(() => {
          this.tracksOpen = false;
        });
      const index = this._currentEpisodeIndex;
      const video = this.deps.createPlayer(this.props.videoUrls[index] ?? '', this.subtitleUrlAt(index));
      this.video = video;
      this.setState(() => {
        this.unavailable = false;
      });
      try {
        await video.initialize();
      } catch (err) {
        if (!this.alive) return;
        debugLog('Não foi possível abrir o episódio:', errorName(err));
        this.showUnavailable();
        return;
      }
      if (!this.alive) return;
      this.videoIndex = index;
      this.applyTrackChoice(video);
      this.attachEpisodeListener(video);
      void video.play();
      this.stopCountdownTimer();
      this.setState(() => {
        this.playing = true;
        this.overlayForward = false;
        this.countdownRunning = false;
        this.countdownRemaining = 1.0;
      });
    } finally {
      this.switching = false;
    }
    this.checkEpisodeEnd();
  }

  /** An entry that does not open: say so and offer the next one on the focused control. */
  private showUnavailable(): void {
    this.stopCountdownTimer();
    this.setState(() => {
      this.unavailable = true;
      this.playing = true;
      this.overlayForward = false;
      this.countdownRunning = false;
      this.countdownRemaining = 1.0;
    });
    this._restartVisibilityTimer();
    this._focusNodeRequestFocus(this.nextNode);
  }

  async _disposeCurrentController(): Promise<void> {
    const video = this.video;
    this.video = null;
    this.videoIndex = -1;
    if (!video) return;
    video.removeListener(this.episodeListener);
    if (video.value.initialized) await video.pause();
    this.letScreenSleep();
    this.releaseVideo(video);
  }

  _focusNodeRequestFocus(node: FocusNode): void {
    if (this.alive) node.requestFocus();
  }

  protected override focusLeavesWithControls(): boolean {
    // The next-episode control stays in the tree while hidden and keeps its focus.
    return !this.nextNode.hasFocus;
  }

  protected override onControlsShown(): void {
    if (!this.nextNode.hasFocus) this._focusNodeRequestFocus(this.playNode);
  }

  protected override onMediaKey(key: LogicalKey): void {
    if (key === 'next') this._playNextEpisode({ isManual: true });
    else super.onMediaKey(key);
  }

  protected override destroy(): void {
    this.stopCountdownTimer();
    super.destroy();
  }

  protected override releaseFocusNodes(): void {
    this.nextNode.dispose();
    super.releaseFocusNodes();
  }

  onPlayKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'up':
        this._focusNodeRequestFocus(this.progressNode);
        return 'handled';
      case 'left':
        if (!this.hasTracks) return 'ignored';
        this._focusNodeRequestFocus(this.tracksNode);
        return 'handled';
      case 'right':
        this._focusNodeRequestFocus(this.nextNode);
        return 'handled';
      case 'select':
        this._togglePlayPause();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  onNextKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'up':
        this._focusNodeRequestFocus(this.progressNode);
        return 'handled';
      case 'left':
        this._focusNodeRequestFocus(this.playNode);
        return 'handled';
      case 'select':
        this._playNextEpisode({ isManual: true });
        return 'handled';
      default:
        return 'ignored';
    }
  };

  /** Width of the countdown's white bar in logical pixels (the box is 200 wide). */
  static countdownBarWidth(remaining: number): number {
    return 200 * (1 - remaining);
  }
}

function CountdownOverlay(props: { remaining: number; raised: boolean }) {
  return (
    <div class={props.raised ? `${own.countdown} ${own.countdownAbove}` : own.countdown} data-countdown="">
      <div
        class={own.countdownBar}
        data-countdown-bar=""
        style={{ width: `calc(var(--px) * ${_VideoPlayerEpisodesState.countdownBarWidth(props.remaining)})` }}
      />
      <div class={own.countdownLabel}>
        <SkipNextIcon size={25} color="#000" />
        <span class={own.gap8} />
        <span>Próximo Episódio</span>
      </div>
    </div>
  );
}

function NextEpisodeButton(props: { state: _VideoPlayerEpisodesState }) {
  const { state } = props;
  const focused = useHasFocus(state.nextNode);
  const shown = state.controlsVisible;
  const cls = [own.next, shown ? '' : own.nextHidden, shown && focused ? own.nextFocused : '']
    .filter(Boolean)
    .join(' ');
  return (
    <Focus node={state.nextNode} onKey={state.onNextKey}>
      <div
        class={cls}
        role="button"
        tabIndex={0}
        data-next-episode=""
        aria-hidden={shown ? undefined : 'true'}
        onClick={(e) => {
          if (!shown) return;
          e.stopPropagation();
          state._restartVisibilityTimer();
          state._playNextEpisode({ isManual: true });
        }}
      >
        {shown && (
          <>
            <SkipNextIcon size={24} color="#fff" />
            <span class={own.gap8} />
            <span>Próximo Episódio</span>
          </>
        )}
      </div>
    </Focus>
  );
}

export function VideoPlayerEpisodes(props: VideoPlayerEpisodesProps) {
  const profileName = useActiveProfileName();
  const services = useServices();
  const state = useScreenState(
    () => new _VideoPlayerEpisodesState(props, playerDeps(services, profileName, props.deps)),
  );
  if (state.playbackFailed) {
    return (
      <Focus node={state.screenNode} onKey={(e) => state.onScreenKey(e)}>
        <div class={css.screen} data-screen="video-player-episodes" tabIndex={-1}>
          <PlaybackFailed />
        </div>
      </Focus>
    );
  }
  if (!state.ready) {
    return (
      <div class={css.screen} data-screen="video-player-episodes">
        <PlayerSpinner />
      </div>
    );
  }
  const video = state.video;
  const value = video?.value;
  let picture = <PlayerSpinner />;
  if (state.unavailable) {
    picture = (
      <div class={css.centre}>
        <p class={css.message} role="alert" data-episode-unavailable="">
          {EPISODE_UNAVAILABLE}
        </p>
      </div>
    );
  } else if (video && value?.initialized) {
    picture = <VideoView player={video} aspectRatio={value.aspectRatio} />;
  }
  return (
    <Focus node={state.screenNode} onKey={(e) => state.onScreenKey(e)}>
      <div
        class={css.screen}
        data-screen="video-player-episodes"
        data-screen-title={props.title}
        data-episode-index={state._currentEpisodeIndex}
        tabIndex={-1}
        onClick={() => state.onScreenTap()}
      >
        {picture}
        {state.countdownRunning && (
          <CountdownOverlay remaining={state.countdownRemaining} raised={state.controlsVisible} />
        )}
        {!state.playing && state.overlayForward && (
          <PauseOverlay title={props.title} description={props.description} />
        )}
        <SubtitleCues state={state} />
        {state.controlsVisible && <PlayerControls state={state} onPlayKey={state.onPlayKey} />}
        {state.tracksOpen && <TracksPanel state={state} />}
        <NextEpisodeButton state={state} />
      </div>
    </Focus>
  );
}
