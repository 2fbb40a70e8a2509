/*
 * Plays a single video full screen. The state class opens a player, moves it to the stored
 * position and starts it, while the component draws what the state reports: a failure notice, the
 * picture or a spinner, with overlay, cues, controls and tracks panel layered on top. Player and
 * store arrive through the deps argument, so both can be swapped. The opening steps depend on
 * their order, and the screen may close during each wait.
 */
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { VideoView } from '../platform/video';
import { useActiveProfileName, useServices } from '../providers/app_providers';
import { moviePositionKey } from '../services/watch_history';
import { Focus, type KeyResult } from '../ui/focus';
import { useScreenState } from '../ui/screen_state';
import { PauseOverlay, PlaybackFailed, PlayerControls, PlayerSpinner } from './player_controls';
import css from './player_controls.module.css';
import { errorName, type PlayerDeps, PlayerScreenState, playerDeps } from './player_state';
import { SubtitleCues, TracksPanel } from './player_tracks';

export interface VideoPlayerScreenProps {
  videoUrl: string;
  title: string;
  description: string;
  /** The WebVTT file the source's record names (progressive sources); "" or absent: none. */
  subtitleUrl?: string;
  /** Tests bring their own player and store. */
  deps?: Partial<PlayerDeps>;
}

/** One video full screen: resumes where it was left, stores the position every second and on pause. */
export class _VideoPlayerScreenState extends PlayerScreenState {
  constructor(
    readonly props: Pick<VideoPlayerScreenProps, 'videoUrl' | 'title' | 'description' | 'subtitleUrl'>,
    deps: PlayerDeps,
  ) {
    super(deps);
  }

  protected positionKey(): string {
    return moviePositionKey(this.props.videoUrl);
  }

  /**
   * Runs as a chain of waits, with alive tested after each successful one, so a screen closed in
   * the meantime neither seeks nor starts playback.
   */
  async _initializePlayer(): Promise<void> {
    // The stored position is read while the video opens: the first frame waits for neither in turn.
    const position = this.deps.store.readPosition(this.positionKey()).catch((err: unknown) => {
      debugLog('Falha ao ler a posição:', errorName(err));
      // A failed read counts as no stored position, so the video starts at its beginning. Catching
      // here also keeps the rejection handled when the open fails first and position is never
      // awaited.
      return null;
    });
    const video = this.deps.createPlayer(this.props.videoUrl, this.props.subtitleUrl ?? '');
    // Set before the wait, so a close during it releases this player.
    this.video = video;
    this.notify();
    try {
      await video.initialize();
    } catch (err) {
      if (this.alive) debugLog('Não foi possível abrir o vídeo:', errorName(err));
      this.failPlayback(err);
      return;
    }
    if (!this.alive) return;
    this.applyTrackChoice(video);
    const stored = await position;
    if (!this.alive) return;
    // The store counts in milliseconds and seekTo in microseconds, so a stored 5000 seeks to
    // 5000000. Null skips the seek; a stored 0 does not.
    if (stored !== null) await video.seekTo(stored * 1000);
    if (!this.alive) return;
    // Attached once the seek has finished, so reports made during it don't reach the listener.
    video.addListener(this.videoListener);
    void video.play();
    this.setState(() => {
      this.playing = true;
    });
  }

  onPlayKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'up':
        this.progressNode.requestFocus();
        return 'handled';
      case 'left':
        // With no tracks to choose from, the key is passed on and focus stays where it is.
        if (!this.hasTracks) return 'ignored';
        this.tracksNode.requestFocus();
        return 'handled';
      case 'select':
        this._togglePlayPause();
        return 'handled';
      default:
        return 'ignored';
    }
  };
}

export function VideoPlayerScreen(props: VideoPlayerScreenProps) {
  const profileName = useActiveProfileName();
  const services = useServices();
  const state = useScreenState(
    () => new _VideoPlayerScreenState(props, playerDeps(services, profileName, props.deps)),
  );
  const video = state.video;
  // Undefined while there is no player; that case and a player still opening both end in the
  // spinner below.
  const value = video?.value;
  return (
    <Focus node={state.screenNode} onKey={(e) => state.onScreenKey(e)}>
      <div
        class={css.screen}
        data-screen="video-player"
        data-screen-title={props.title}
        tabIndex={-1}
        onClick={() => state.onScreenTap()}
      >
        {state.playbackFailed ? (
          <PlaybackFailed />
        ) : video && value?.initialized ? (
          <VideoView player={video} aspectRatio={value.aspectRatio} />
        ) : (
          <PlayerSpinner />
        )}
        {!state.playbackFailed && !state.playing && state.overlayForward && (
          <PauseOverlay title={props.title} description={props.description} />
        )}
        <SubtitleCues state={state} />
        {!state.playbackFailed && state.controlsVisible && (
          <PlayerControls state={state} onPlayKey={state.onPlayKey} />
        )}
        {state.tracksOpen && <TracksPanel state={state} />}
      </div>
    </Focus>
  );
}
