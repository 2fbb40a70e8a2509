import type { Profile, UserProfile } from '../models/user_profile';
import type { ProfileProvider } from '../providers/profile_provider';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

export interface ProfileSelectionPageProps {
  /** The account's numeric id as decimal text. */
  userId: string;
  /** Last segment of the user-detail path. */
  apiKey: string;
}

export type FutureUserProfile =
  { state: 'pending' } | { state: 'done'; value: UserProfile | null } | { state: 'error'; error: unknown };

export const NO_DATA = 'Nenhum dado disponível';
export const LOAD_FAILED_PREFIX = 'Erro ao carregar dados: ';

export interface ProfileSelectionDeps extends ProfileSelectionPageProps {
  api: Pick<ApiService, 'answeredUserDetail' | 'getUserDetail'>;
  profileProvider: Pick<ProfileProvider, 'selectProfile'>;
  navigator: Navigator;
  screens: Pick<Screens, 'loginScreen' | 'avatarSelectionPage'>;
}

/** Profile selection: the account's detail as it loads, and where each choice leads. */
export class _ProfileSelectionPageState extends ScreenState {
  futureUserProfile: FutureUserProfile = { state: 'pending' };
  readonly addProfileNode = this.focusNode({ debugLabel: 'add profile' });
  readonly firstProfileNode = this.focusNode({ debugLabel: 'first profile' });

  constructor(private readonly deps: ProfileSelectionDeps) {
    super();
    // Asked for during the splash: the first frame shows the profiles, not a spinner.
    const answered = deps.api.answeredUserDetail(deps.userId, deps.apiKey);
    if (answered !== undefined) this.futureUserProfile = { state: 'done', value: answered };
  }

  /** The text shown instead of the profiles: none while loading or once there is an account. */
  get message(): string | null {
    const future = this.futureUserProfile;
    if (future.state === 'error') return `${LOAD_FAILED_PREFIX}${errorText(future.error)}`;
    if (future.state === 'done' && !future.value) return NO_DATA;
    return null;
  }

  override registerListeners(): void {
    if (this.futureUserProfile.state === 'pending') this._loadUserProfile();
  }

  _redirectToLogin(): void {
    this.deps.navigator.pushReplacement(() => this.deps.screens.loginScreen());
  }

  _loadUserProfile(): void {
    this.deps.api.getUserDetail(this.deps.userId, this.deps.apiKey).then(
      (value) => this.setState(() => (this.futureUserProfile = { state: 'done', value: value ?? null })),
      (error: unknown) => {
        if (!this.alive) return;
        this.setState(() => (this.futureUserProfile = { state: 'error', error }));
        this._redirectToLogin();
      },
    );
  }

  _handleProfileSelected = (profile: Profile): void => {
    this.deps.profileProvider.selectProfile(profile);
    // The named route builds the home screen.
    void this.deps.navigator.pushReplacementNamed('/home');
  };

  openAvatarPicker = (): void => {
    const { navigator, screens, userId, apiKey } = this.deps;
    void navigator.push(() => screens.avatarSelectionPage(() => undefined, userId, apiKey));
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
