import type { LiveTvChannel } from '../models/live_tv';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { noteGrantedAddress, preloadPlaylist } from '../platform/video';
import { useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { LiveTvChannelUrl } from '../services/api_service/catalog';
import { Focus, FocusNode, type KeyResult } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snack_bar';
import { BackgroundImageWidget } from '../widgets/bg_image';
import { _showPremiumDialog } from '../widgets/premium_dialog';
import styles from './livetv_details.module.css';

export type LiveTvPlayService = Pick<
  ApiService,
  'fetchLiveTvChannelUrlWithToken' | 'isUserPremiumTV' | 'session'
>;

/** Where the play sequence ends: the screen supplies the navigation and the messages. */
export interface PlayTargets {
  /** Opens the live player; a promise it gives resolves once the player is closed again. */
  openPlayerTV(videoUrl: string): unknown;
  showPremiumDialog(): void;
  showSnackBar(text: string): void;
}

/** The channel's address and the viewer's plan, asked while the details show, and when. */
interface LookAhead {
  at: number;
  answer: Promise<LiveTvChannelUrl | null>;
  /** True only when the service said the plan covers live TV; anything else is asked again. */
  premium: Promise<boolean>;
}

/** An answer looked up ahead is used within this long; after it "Assistir" asks afresh. */
export const LOOK_AHEAD_FRESH_MS = 60_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class _LiveTvDetailsState extends ScreenState {
  /** The "Assistir" button's node, made and released with the screen. */
  readonly buttonNode = new FocusNode({ debugLabel: 'Assistir' });
  buttonFocused = false;
  userId: string | null = null;
  private removeListener: () => void = () => {};
  private ahead: LookAhead | null = null;

  constructor(
    readonly channel: LiveTvChannel,
    private readonly apiService: LiveTvPlayService,
    private readonly targets: PlayTargets,
  ) {
    super();
  }

  override registerListeners(): void {
    this.removeListener = this.buttonNode.addListener(() => {
      const now = this.buttonNode.hasFocus;
      if (now !== this.buttonFocused) {
        this.setState(() => {
          this.buttonFocused = now;
        });
      }
    });
    // Scrolled to: on a short phone screen the button sits below the fold.
    this.afterFrame(() => this.buttonNode.requestFocus({ scroll: true }));
    this.lookAhead();
  }

  /**
   * "Assistir" is the next step: the channel's address, the plan check and the playlist are asked
   * while the details show. Nothing plays and no message shows from here; a failure only means
   * "Assistir" asks again itself.
   */
  lookAhead(): void {
    const first = this.channel.videos[0];
    if (!first || first.link === '') return;
    const answer = this.apiService.fetchLiveTvChannelUrlWithToken(String(this.channel.id)).catch(() => null);
    const premium = this.apiService.session
      .userId()
      .then((userId) => (userId === null ? false : this.apiService.isUserPremiumTV(userId)))
      .then(
        (yes) => yes === true,
        () => false,
      );
    // The playlist only for a plan that covers it: the service refuses it to any other.
    void Promise.all([answer, premium]).then(([a, covered]) => {
      if (!a || !this.alive) return;
      noteGrantedAddress(a.videoUrl);
      if (covered) preloadPlaylist(a.videoUrl);
    });
    this.ahead = { at: Date.now(), answer, premium };
  }

  /** The look-ahead while it is fresh, or null. */
  private freshAhead(): LookAhead | null {
    const ahead = this.ahead;
    return ahead && Date.now() - ahead.at < LOOK_AHEAD_FRESH_MS ? ahead : null;
  }

  /**
   * The play sequence. A press while one runs is ignored: the remote's repeated Enter would otherwise
   * ask for one address per repeat and could open the player twice.
   */
  _openPlayer(): Promise<void> {
    return this.singleFlight('play', () => this._playSequence()).then(
      () => undefined,
      (error: unknown) => {
        debugLog(`Erro ao abrir o canal: ${messageOf(error)}`);
      },
    );
  }

  private async _playSequence(): Promise<void> {
    const first = this.channel.videos[0];
    if (!first || first.link === '') {
      this.targets.showSnackBar('URL do vídeo não disponível');
      return;
    }
    const ahead = this.freshAhead();
    let answer = ahead ? await ahead.answer : null;
    if (!this.alive) return;
    if (!answer) {
      answer = await this.apiService
        .fetchLiveTvChannelUrlWithToken(String(this.channel.id))
        .catch(() => null);
    }
    if (!this.alive) return;
    if (!answer) {
      this.targets.showSnackBar('Não foi possível obter a URL do vídeo');
      return;
    }
    await this._fetchUserId();
    if (!this.alive) return;
    const userId = this.userId;
    if (userId === null) return;
    const premium = (ahead ? await ahead.premium : false) || (await this._checkPremiumStatus(userId));
    if (!this.alive) return;
    if (!premium) {
      this._showPremiumDialog();
      return;
    }
    const closed = this.targets.openPlayerTV(answer.videoUrl);
    // Back from the player: the next "Assistir" gets a fresh look-ahead (the playlist went to this one).
    if (closed instanceof Promise) {
      void closed.then(() => {
        if (this.alive) this.lookAhead();
      });
    }
  }

  async _fetchUserId(): Promise<void> {
    let userId: string | null = null;
    try {
      userId = await this.apiService.session.userId();
    } catch {
      // An unreadable store is the same as nothing stored.
      userId = null;
    }
    if (!this.alive) return;
    this.userId = userId;
    if (userId === null) debugLog('Erro: UserId não encontrado.');
  }

  async _checkPremiumStatus(userId: string): Promise<boolean> {
    try {
      return await this.apiService.isUserPremiumTV(userId);
    } catch (error) {
      debugLog(`Erro ao verificar o status premium: ${messageOf(error)}`);
      return false;
    }
  }

  _showPremiumDialog(): void {
    this.targets.showPremiumDialog();
  }

  protected override destroy(): void {
    this.removeListener();
    this.buttonNode.dispose();
  }
}

export interface LiveTvDetailsProps {
  channel: LiveTvChannel;
  apiService: ApiService;
}

function PlayIcon() {
  return (
    <svg class={styles.playIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M8 5.5v13l10.5-6.5Z" fill="currentColor" />
    </svg>
  );
}

/** One channel over its backdrop, with "Assistir". */
export function LiveTvDetails({ channel, apiService }: LiveTvDetailsProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () =>
      new _LiveTvDetailsState(channel, apiService, {
        openPlayerTV: (videoUrl) => navigator.push(() => screens.playerTV(videoUrl)).then(() => undefined),
        showPremiumDialog: () => void _showPremiumDialog(navigator, apiService),
        showSnackBar: (text) => showSnackBar(text, { duration: 4000 }),
      }),
  );

  const onKey = (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) !== 'select') return 'ignored';
    // An OK held down on the grid's tile repeats into this screen: only a fresh press plays.
    if (!e.repeat) void state._openPlayer();
    return 'handled';
  };

  return (
    <div class={styles.screen} data-screen="livetv-details">
      <div class={styles.scroll}>
        <div class={styles.stack}>
          <div class={styles.backdrop}>
            <BackgroundImageWidget media={channel} />
          </div>
          <div class={styles.gradient} />
          <div class={styles.column}>
            <CachedImage
              src={channel.poster_path}
              fit="contain"
              width={200}
              height={100}
              class={styles.logo}
              alt=""
            />
            <h1 class={styles.name}>{channel.name}</h1>
            <div class={styles.overview}>{channel.overview}</div>
            <Focus node={state.buttonNode} onKey={onKey}>
              <button
                type="button"
                class={`${styles.play} ${state.buttonFocused ? styles.focused : ''}`}
                data-focused={state.buttonFocused ? 'true' : 'false'}
                onClick={() => void state._openPlayer()}
              >
                <PlayIcon />
                <span>Assistir</span>
              </button>
            </Focus>
          </div>
        </div>
      </div>
    </div>
  );
}
