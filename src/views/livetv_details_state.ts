import type { LiveTvChannel } from '../models/live_tv';
import { debugLog } from '../platform/log';
import { noteGrantedAddress, preloadPlaylist } from '../platform/video';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { LiveTvChannelUrl } from '../services/api_service/catalog';
import type { AppServices } from '../services/app_services';
import { FocusNode } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

export type LiveTvPlayService = Pick<
  ApiService,
  'fetchLiveTvChannelUrlWithToken' | 'isUserPremiumTV' | 'session'
>;

export interface LiveTvDetailsDeps extends Pick<AppServices, 'snackBars'> {
  channel: LiveTvChannel;
  api: LiveTvPlayService;
  /** Its push resolves once the pushed screen is closed again. */
  navigator: Pick<Navigator, 'push'>;
  screens: Pick<Screens, 'playerTV'>;
  showPremiumDialog: () => Promise<void>;
}

/** Messages of the play sequence stay up this long. */
const SNACK_MS = 4000;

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
  /** The backdrop and the logo: drawn from the frame after the first. */
  picturesShown = false;
  userId: string | null = null;
  private removeListener: () => void = () => {};
  private ahead: LookAhead | null = null;

  readonly channel: LiveTvChannel;
  private readonly apiService: LiveTvPlayService;

  constructor(private readonly deps: LiveTvDetailsDeps) {
    super();
    this.channel = deps.channel;
    this.apiService = deps.api;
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
    // The pictures and the look-ahead wait until the details are on screen, each in a task of its
    // own: the key that opened the screen is answered by the first frame, not by their work.
    this.afterFrame(() => {
      this.timer(0, () => this.setState(() => (this.picturesShown = true)));
      this.timer(0, () => this.lookAhead());
    });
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
      this.deps.snackBars.show('URL do vídeo não disponível', { duration: SNACK_MS });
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
      this.deps.snackBars.show('Não foi possível obter a URL do vídeo', { duration: SNACK_MS });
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
    const { navigator, screens } = this.deps;
    const videoUrl = answer.videoUrl;
    // Back from the player: the next "Assistir" gets a fresh look-ahead (the playlist went to this one).
    void navigator
      .push(() => screens.playerTV(videoUrl))
      .then(() => {
        if (this.alive) this.lookAhead();
      });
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
    void this.deps.showPremiumDialog();
  }

  protected override destroy(): void {
    this.removeListener();
    this.buttonNode.dispose();
  }
}
