/*
 * Plays one live channel and shows a spinner, the picture or a failure message. The state object
 * creates the player, listens to it, then opens and starts it; player reports update the flags
 * that the component draws from. The same reports decide when the screen is kept awake. Closing
 * can happen in the middle of opening, so every continuation checks `alive` before touching the
 * state.
 */
import { debugLog } from '../platform/log';
import { keepScreenOn, NetworkVideoPlayer, VideoError, type VideoPlayer, VideoView } from '../platform/video';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { PlaybackFailed, PlayerSpinner } from './player_controls';
import css from './player_controls.module.css';
import { errorName } from './player_state';

export interface PlayerTVProps {
  /** The stream address exactly as the service handed it out. */
  videoUrl: string;
  /** Tests bring their own player. */
  createPlayer?: (url: string) => VideoPlayer;
}

/** One live channel full screen: no controls, an indicator while it buffers, Back leaves. */
export class _PlayerTVState extends ScreenState {
  _videoPlayerController: VideoPlayer | null = null;
  buffering = true;
  initialized = false;
  /** The stream was refused or cannot be decoded: a message, not an indicator for ever. */
  refused = false;
  /**
   * Doubles as the flag for the hold: non-null exactly while the screen is kept awake, which
   * prevents taking a second hold.
   */
  private releaseScreen: (() => void) | null = null;

  constructor(
    private readonly videoUrl: string,
    private readonly createPlayer: (url: string) => VideoPlayer,
    private readonly holdScreen: () => () => void = keepScreenOn,
  ) {
    super();
  }

  /**
   * The player is created here and not in the constructor, so merely building the state opens no
   * stream.
   */
  override registerListeners(): void {
    this.initState();
  }

  initState(): void {
    void this.initializePlayer();
  }

  /**
   * An arrow field keeps one identity, which `removeListener` needs to find what `addListener` was
   * given.
   */
  private readonly onPlayerChange = (): void => {
    const value = this._videoPlayerController?.value;
    if (!this.alive || !value) return;
    // Set without `setState`, because one of the two branches at the end announces the change in
    // either case.
    if (value.initialized !== this.initialized) this.initialized = value.initialized;
    // No screen saver over a playing channel.
    if (value.isPlaying && !this.releaseScreen) this.releaseScreen = this.holdScreen();
    else if (!value.isPlaying && this.releaseScreen) this.letScreenSleep();
    if (value.isBuffering !== this.buffering) {
      this.setState(() => {
        this.buffering = value.isBuffering;
      });
    } else this.notify();
  };

  async initializePlayer(): Promise<void> {
    const player = this.createPlayer(this.videoUrl);
    // Stored before the await, so closing during a slow opening still finds a player to dispose
    // of.
    this._videoPlayerController = player;
    player.addListener(this.onPlayerChange);
    try {
      await player.initialize();
    } catch (err) {
      // A failure that arrives after closing is dropped without a log line or a message.
      if (!this.alive) return;
      debugLog('Canal indisponível:', errorName(err));
      // A stream that is merely slow keeps its indicator; a refused or undecodable one says so.
      if (!(err instanceof VideoError && err.kind === 'timeout')) {
        this.setState(() => {
          this.refused = true;
        });
      }
      return;
    }
    // The screen may have closed during the await; `destroy` has then already given up the player,
    // and it must not be started.
    if (!this.alive) return;
    void player.play();
    this.setState(() => {
      this.initialized = true;
      this.buffering = false;
    });
  }

  private letScreenSleep(): void {
    // Does nothing when there is no hold, so `destroy` can call it whether or not the channel ever
    // played.
    this.releaseScreen?.();
    this.releaseScreen = null;
  }

  protected override destroy(): void {
    this.letScreenSleep();
    const player = this._videoPlayerController;
    // Cleared before disposal, so a report arriving meanwhile finds no value and `onPlayerChange`
    // returns at once.
    this._videoPlayerController = null;
    if (player) {
      player.removeListener(this.onPlayerChange);
      // Disposal is not awaited; the catch logs a failure that would otherwise be an unhandled
      // rejection.
      void player.dispose().catch((err: unknown) => debugLog('Falha ao liberar o vídeo:', errorName(err)));
    }
  }
}

export function PlayerTV(props: PlayerTVProps) {
  const state = useScreenState(
    () => new _PlayerTVState(props.videoUrl, props.createPlayer ?? ((url) => new NetworkVideoPlayer(url))),
  );
  const player = state._videoPlayerController;
  const value = player?.value;
  // Both the state's flag and the player's current value must agree. Until then the lone spinner
  // shows; afterwards buffering lays a spinner over the picture.
  const shown = !!player && state.initialized && !!value?.initialized;
  return (
    <div class={css.screen} data-screen="player-tv" data-buffering={state.buffering ? 'true' : 'false'}>
      {state.refused ? (
        <PlaybackFailed />
      ) : shown ? (
        <VideoView player={player} aspectRatio={value.aspectRatio} />
      ) : (
        <PlayerSpinner />
      )}
      {shown && state.buffering && <PlayerSpinner />}
    </div>
  );
}
