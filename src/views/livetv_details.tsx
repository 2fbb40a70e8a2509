import type { LiveTvChannel } from '../models/live_tv';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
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
  openPlayerTV(videoUrl: string): void;
  showPremiumDialog(): void;
  showSnackBar(text: string): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class _LiveTvDetailsState extends ScreenState {
  /** The "Assistir" button's node, made and released with the screen. */
  readonly buttonNode = new FocusNode({ debugLabel: 'Assistir' });
  buttonFocused = false;
  userId: string | null = null;
  private removeListener: () => void = () => {};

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
    const answer = await this.apiService
      .fetchLiveTvChannelUrlWithToken(String(this.channel.id))
      .catch(() => null);
    if (!this.alive) return;
    if (!answer) {
      this.targets.showSnackBar('Não foi possível obter a URL do vídeo');
      return;
    }
    await this._fetchUserId();
    if (!this.alive) return;
    const userId = this.userId;
    if (userId === null) return;
    const premium = await this._checkPremiumStatus(userId);
    if (!this.alive) return;
    if (premium) this.targets.openPlayerTV(answer.videoUrl);
    else this._showPremiumDialog();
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
        openPlayerTV: (videoUrl) => void navigator.push(() => screens.playerTV(videoUrl)),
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
