import { addGlobalKeyListener, logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { NetworkVideoPlayer, type VideoPlayer } from '../platform/video';
import { chooseTracks, MP4_SUBTITLE, type TrackChoice } from '../platform/video/tracks';
import type { AppServices } from '../services/app_services';
import { mediaLeaser } from '../services/media_lease';
import type { WatchHistoryStore } from '../services/watch_history';
import { FocusNode, type KeyResult } from '../ui/focus';
import { ScreenState } from '../ui/screen_state';
import { TrackChoiceStore } from './track_choice';

/** What a player screen needs from outside; tests replace each part. */
export interface PlayerDeps {
  /** `subtitleUrl`: the WebVTT file a progressive source's record names; "" when it has none. */
  createPlayer: (url: string, subtitleUrl: string) => VideoPlayer;
  store: WatchHistoryStore;
  showSnackBar: (text: string) => void;
  keepScreenOn: () => () => void;
  registerMediaKeys: () => () => void;
  /** The active profile's subtitle and audio choice. */
  trackChoice: Pick<TrackChoiceStore, 'read' | 'write'>;
}

/** The parts of the set of services a player uses. */
export type PlayerServices = Pick<AppServices, 'api' | 'watchHistory' | 'snackBars' | 'host' | 'preferences'>;

/** A player's deps from the set of services, for the active profile's name; `overrides` replace parts. */
export function playerDeps(
  services: PlayerServices,
  profileName: string,
  overrides: Partial<PlayerDeps> = {},
): PlayerDeps {
  // Each player keeps its address's media grant alive through the one service client.
  const leaser = mediaLeaser(() => services.api);
  return {
    trackChoice: overrides.trackChoice ?? new TrackChoiceStore(() => profileName, services.preferences),
    createPlayer:
      overrides.createPlayer ??
      ((url, subtitleUrl) =>
        new NetworkVideoPlayer(url, {
          subtitles: subtitleUrl ? [{ url: subtitleUrl, ...MP4_SUBTITLE }] : [],
          leaser,
        })),
    store: overrides.store ?? services.watchHistory,
    showSnackBar: overrides.showSnackBar ?? ((text) => services.snackBars.show(text, { duration: 4000 })),
    keepScreenOn:
      overrides.keepScreenOn ??
      (() => {
        services.host.keepScreenOn(true);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          services.host.keepScreenOn(false);
        };
      }),
    // The keys stay the app's once asked for: nothing to give back.
    registerMediaKeys:
      overrides.registerMediaKeys ??
      (() => {
        services.host.registerKeys();
        return () => {};
      }),
  };
}

export const CONTROLS_HIDE_MS = 8000;
export const GUARD_MS = 300;
export const SEEK_STEP_US = 10_000_000;
export const POSITION_PERIOD_MS = 1000;

/** Why an error happened, without the address it happened on (addresses carry signed grants). */
export function errorName(err: unknown): string {
  if (err instanceof Error) return err.message && err.name === 'VideoError' ? err.message : err.name;
  return typeof err;
}

/**
 * What the movie and the episode player share: the play/pause and seek guards, the controls timer,
 * the position timer, the application-wide key listener, the remote's media keys, the screen saver
 * and the pause when the app is hidden. Subclasses open the video and say under which key its
 * position is stored.
 */
export abstract class PlayerScreenState extends ScreenState {
  video: VideoPlayer | null = null;
  controlsVisible = true;
  playing = false;
  /** Direction of the pause overlay's fade: forward (fading in) while paused. */
  overlayForward = false;
  toggleBusy = false;
  seekBusy = false;
  /** The video can never play: a message replaces the picture and the controls; Back leaves. */
  playbackFailed = false;
  readonly screenNode = new FocusNode({ debugLabel: 'player', skipTraversal: true });
  readonly progressNode = new FocusNode({ debugLabel: 'progress bar' });
  readonly playNode = new FocusNode({ debugLabel: 'play/pause' });
  readonly tracksNode = new FocusNode({ debugLabel: 'subtitles and audio' });
  /** The subtitles and audio panel is open. */
  tracksOpen = false;
  /** The key press that brought the controls back reaches no control. */
  private swallowKey = false;
  private cancelVisibility: (() => void) | null = null;
  private cancelPosition: (() => void) | null = null;
  private unsubscribeKeys: (() => void) | null = null;
  private releaseMediaKeys: (() => void) | null = null;
  private releaseScreen: (() => void) | null = null;

  constructor(protected readonly deps: PlayerDeps) {
    super();
  }

  /** The position key of the video now loaded, or null when none is. */
  protected abstract positionKey(): string | null;
  abstract _initializePlayer(): Promise<void>;

  override registerListeners(): void {
    this.initState();
  }

  protected initState(): void {
    void this._initializePlayer();
    this._startPositionUpdateTimer();
    this.unsubscribeKeys = addGlobalKeyListener((e) => this._keyboardListener(e));
    this._startVisibilityTimer();
    this.releaseMediaKeys = this.deps.registerMediaKeys();
    document.addEventListener('visibilitychange', this.onAppVisibility);
  }

  _startPositionUpdateTimer(): void {
    this.cancelPosition?.();
    this.cancelPosition = this.periodic(POSITION_PERIOD_MS, () => {
      void this._updateStoredPosition();
    });
  }

  /** Writes the loaded video's position in whole milliseconds; nothing before it is initialised. */
  async _updateStoredPosition(): Promise<void> {
    const video = this.video;
    const key = this.positionKey();
    if (!video || !key || !video.value.initialized) return;
    const ms = Math.floor(video.value.position / 1000);
    try {
      await this.deps.store.storePosition(key, ms);
    } catch (err) {
      debugLog('Falha ao salvar a posição:', errorName(err));
    }
  }

  get initialized(): boolean {
    return !!this.video?.value.initialized;
  }

  _togglePlayPause(): void {
    const video = this.video;
    if (this.toggleBusy || !video?.value.initialized) return;
    this.toggleBusy = true;
    if (video.value.isPlaying) this.pauseAndStore(video);
    else {
      void video.play();
      this.setState(() => {
        this.playing = true;
        this.overlayForward = false;
      });
    }
    this.timer(GUARD_MS, () => {
      this.toggleBusy = false;
    });
  }

  private pauseAndStore(video: VideoPlayer): void {
    void video.pause();
    void this._updateStoredPosition();
    this.setState(() => {
      this.playing = false;
      this.overlayForward = true;
    });
  }

  _seekForward(): void {
    this.seekBy(SEEK_STEP_US);
  }

  _seekBackward(): void {
    this.seekBy(-SEEK_STEP_US);
  }

  private seekBy(deltaUs: number): void {
    const video = this.video;
    if (this.seekBusy || !video) return;
    this.seekBusy = true;
    // The player clamps the target to the stream's start and end.
    void video.seekTo(video.value.position + deltaUs);
    this.timer(GUARD_MS, () => {
      this.seekBusy = false;
    });
  }

  /** A drag on the slider: seek to that whole millisecond. */
  seekToMs(ms: number): void {
    void this.video?.seekTo(Math.max(0, Math.round(ms)) * 1000);
  }

  _startVisibilityTimer(): void {
    this.cancelVisibility?.();
    this.cancelVisibility = this.timer(CONTROLS_HIDE_MS, () => this._updateVisibility(false));
  }

  _restartVisibilityTimer(): void {
    if (!this.alive) return;
    this._startVisibilityTimer();
    this._updateVisibility(true);
  }

  _updateVisibility(visible: boolean): void {
    // The controls stay while the viewer is choosing in the panel.
    if (!visible && this.tracksOpen) return;
    if (!this.alive || visible === this.controlsVisible) return;
    if (!visible && this.focusLeavesWithControls()) {
      // Focus stays on the screen, not on whatever control the document would pick next.
      this.screenNode.requestFocus();
    }
    this.setState(() => {
      this.controlsVisible = visible;
    });
    if (visible) this.onControlsShown();
  }

  /** Keys of the progress bar, the same in every player: Down to play/pause, Left/Right seek. */
  onProgressKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'down':
        this.playNode.requestFocus();
        return 'handled';
      case 'left':
        this._seekBackward();
        return 'handled';
      case 'right':
        this._seekForward();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  /** Whether the focused control goes away when the controls hide. */
  protected focusLeavesWithControls(): boolean {
    return true;
  }

  /** The controls came back: the play/pause control takes focus. */
  protected onControlsShown(): void {
    this.playNode.requestFocus();
  }

  _updatePlayingState(playing: boolean): void {
    this.setState(() => {
      this.playing = playing;
    });
  }

  _keyboardListener(e: KeyboardEvent): void {
    if (e.type !== 'keydown' || !this.alive) return;
    this.swallowKey = !this.controlsVisible;
    this._restartVisibilityTimer();
    this.onMediaKey(logicalKey(e));
  }

  /** The screen's own handler, last before traversal: eats the key that only woke the controls. */
  onScreenKey(e: KeyboardEvent): 'handled' | 'ignored' {
    const key = logicalKey(e);
    if (!this.swallowKey || key === 'back') return 'ignored';
    this.swallowKey = false;
    return key ? 'handled' : 'ignored';
  }

  /** A tap on the screen brings the controls back and restarts their timer; outside the panel it closes it. */
  onScreenTap(): void {
    if (this.tracksOpen) this.closeTracks();
    this._restartVisibilityTimer();
  }

  /** Whether the loaded video offers any subtitles or a choice of audio. */
  get hasTracks(): boolean {
    const tracks = this.video?.value.initialized ? this.video.tracks : undefined;
    return !!tracks && (tracks.subtitles.length > 0 || tracks.audio.length > 1);
  }

  openTracks(): void {
    if (!this.hasTracks) return;
    this.setState(() => {
      this.tracksOpen = true;
    });
  }

  closeTracks(): void {
    if (!this.tracksOpen) return;
    this.setState(() => {
      this.tracksOpen = false;
    });
    this._startVisibilityTimer();
    if (this.controlsVisible) this.tracksNode.requestFocus();
  }

  /** -1 turns subtitles off. The picture keeps playing where it is. */
  chooseSubtitle(index: number): void {
    const tracks = this.video?.tracks;
    if (!tracks) return;
    tracks.selectSubtitle(index);
    const chosen = tracks.subtitles[index];
    this.rememberTracks((old) => ({
      subtitleLanguage: chosen ? chosen.language || null : null,
      audioLanguage: old?.audioLanguage ?? null,
    }));
  }

  chooseAudio(index: number): void {
    const tracks = this.video?.tracks;
    const chosen = tracks?.audio[index];
    if (!tracks || !chosen) return;
    tracks.selectAudio(index);
    this.rememberTracks((old) => ({
      subtitleLanguage: old?.subtitleLanguage ?? null,
      audioLanguage: chosen.language || null,
    }));
  }

  private rememberTracks(next: (old: TrackChoice | null) => TrackChoice): void {
    let old: TrackChoice | null = null;
    try {
      old = this.deps.trackChoice.read();
    } catch (err) {
      debugLog('Falha ao ler a escolha de legendas:', errorName(err));
    }
    this.deps.trackChoice.write(next(old)).catch((err: unknown) => {
      debugLog('Falha ao salvar a escolha de legendas:', errorName(err));
    });
    this.notify();
  }

  /** A video just opened: the profile's languages where it has them, else off and its default audio. */
  protected applyTrackChoice(video: VideoPlayer): void {
    const tracks = video.tracks;
    if (!tracks) return;
    let choice: TrackChoice | null = null;
    try {
      choice = this.deps.trackChoice.read();
    } catch (err) {
      debugLog('Falha ao ler a escolha de legendas:', errorName(err));
    }
    const picked = chooseTracks(choice, tracks.subtitles, tracks.audio);
    if (picked.audio >= 0 && picked.audio !== tracks.audioTrack) tracks.selectAudio(picked.audio);
    if (picked.subtitle !== tracks.subtitle) tracks.selectSubtitle(picked.subtitle);
  }

  /** Keys of the "Legendas e áudio" control. */
  onTracksKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'up':
        this.progressNode.requestFocus();
        return 'handled';
      case 'right':
        this.playNode.requestFocus();
        return 'handled';
      case 'select':
        this.openTracks();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  protected onMediaKey(key: ReturnType<typeof logicalKey>): void {
    const playingNow = !!this.video?.value.isPlaying;
    switch (key) {
      case 'play':
        if (!playingNow) this._togglePlayPause();
        break;
      case 'pause':
      case 'stop':
        if (playingNow) this._togglePlayPause();
        break;
      case 'playPause':
        this._togglePlayPause();
        break;
      case 'fastForward':
        this._seekForward();
        break;
      case 'rewind':
        this._seekBackward();
        break;
    }
  }

  /** Hidden app (home button, another app): pause and keep the position. */
  private readonly onAppVisibility = (): void => {
    const video = this.video;
    if (document.visibilityState !== 'hidden' || !video?.value.isPlaying) return;
    this.pauseAndStore(video);
  };

  protected readonly videoListener = (): void => this.onVideoChange();

  /** Every change the video reports: redraw, and hold the screen saver off while it plays. */
  protected onVideoChange(): void {
    if (!this.alive) return;
    if (this.video?.value.error && !this.playbackFailed) {
      this.failPlayback(this.video.value.error);
      return;
    }
    const playingNow = !!this.video?.value.isPlaying;
    if (playingNow && !this.releaseScreen) this.releaseScreen = this.deps.keepScreenOn();
    else if (!playingNow && this.releaseScreen) this.letScreenSleep();
    this.notify();
  }

  /** No picture will come: say so, with focus on the screen itself so Back still reaches it. */
  failPlayback(err: unknown): void {
    if (!this.alive) return;
    debugLog('Não foi possível reproduzir o vídeo:', errorName(err));
    this.letScreenSleep();
    this.setState(() => {
      this.playbackFailed = true;
      this.playing = false;
      this.controlsVisible = false;
    });
    this.afterFrame(() => this.screenNode.requestFocus());
  }

  protected letScreenSleep(): void {
    this.releaseScreen?.();
    this.releaseScreen = null;
  }

  /** Releases the current video (the caller has already taken it off `video`). */
  protected releaseVideo(video: VideoPlayer | null): void {
    if (!video) return;
    void video.dispose().catch((err: unknown) => debugLog('Falha ao liberar o vídeo:', errorName(err)));
  }

  /** Timers are already cancelled by the base; the rest in the players' close order. */
  protected override destroy(): void {
    this.cancelVisibility = null;
    this.cancelPosition = null;
    this.unsubscribeKeys?.();
    this.unsubscribeKeys = null;
    this.releaseMediaKeys?.();
    this.releaseMediaKeys = null;
    document.removeEventListener('visibilitychange', this.onAppVisibility);
    this.releaseFocusNodes();
    const video = this.video;
    this.video = null;
    this.releaseVideo(video);
    this.letScreenSleep();
  }

  protected releaseFocusNodes(): void {
    this.tracksNode.dispose();
    this.progressNode.dispose();
    this.playNode.dispose();
    this.screenNode.dispose();
  }

  /** The time text: mm:ss, or hh:mm:ss from the first hour on. */
  static _formatDuration(durationUs: number): string {
    const d = Number.isFinite(durationUs) && durationUs > 0 ? Math.floor(durationUs) : 0;
    const hours = Math.floor(d / 3_600_000_000);
    const minutes = Math.floor(d / 60_000_000) - hours * 60;
    const seconds = Math.floor(d / 1_000_000) - Math.floor(d / 60_000_000) * 60;
    const two = (n: number) => (n < 10 ? `0${n}` : String(n));
    return hours === 0 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  }
}
