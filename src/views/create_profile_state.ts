import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { AppServices } from '../services/app_services';
import { reopenForTyping } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';
import { FOCUS_RED } from '../widgets/styles';

export interface CreateProfilePageProps {
  avatarUrl: string;
  userId: string;
  /** Sent as the request's "code" and handed on to the next profile selection. */
  apiKey: string;
}

export interface CreateProfileDeps extends CreateProfilePageProps, Pick<AppServices, 'snackBars'> {
  api: Pick<ApiService, 'createProfile'>;
  navigator: Navigator;
  screens: Pick<Screens, 'profileSelectionPage'>;
}

/** The refusal's snack bar: floating, bordered in focus red. */
export const CREATE_FAILED_SNACK_BAR = {
  duration: 3000,
  floating: true,
  width: 400,
  border: FOCUS_RED,
  background: '#000000',
  color: '#ffffff',
};

/** Profile creation: the name as typed, the field's flags and the one running save. */
export class _CreateProfilePageState extends ScreenState {
  name = '';
  nameFocused = false;
  readOnly = true;
  readonly nameNode = this.focusNode({ debugLabel: 'profile name' });
  readonly saveNode = this.focusNode({ debugLabel: 'save' });
  readonly reopening = { current: false };

  constructor(private readonly deps: CreateProfileDeps) {
    super();
  }

  override registerListeners(): void {
    this.afterFrame(() => this.nameNode.requestFocus());
  }

  setName = (value: string) => this.setState(() => (this.name = value));

  onNameFocusChange = (focused: boolean): void => {
    this.setState(() => (this.nameFocused = focused));
    if (!this.reopening.current) this._toggleReadOnly(true);
  };

  _toggleReadOnly = (value: boolean): void => {
    this.setState(() => (this.readOnly = value));
    if (!value) reopenForTyping(this.nameNode, this.reopening);
  };

  /** A repeated Enter while saving does not create the profile twice. */
  _createProfileIfNeeded = (): Promise<void> => {
    // Sent as typed: spaces are part of the name.
    if (this.name === '') return Promise.resolve();
    return this.singleFlight('save', () => this._save()).then(() => undefined);
  };

  private async _save(): Promise<void> {
    const { api, navigator, screens, snackBars, userId, apiKey, avatarUrl } = this.deps;
    let profile: Awaited<ReturnType<ApiService['createProfile']>> = null;
    try {
      profile = await api.createProfile(userId, apiKey, this.name, avatarUrl);
    } catch {
      // Reported like a refusal.
    }
    if (!this.alive) return;
    if (!profile) {
      snackBars.show('Falha ao criar perfil, tente novamente', CREATE_FAILED_SNACK_BAR);
      return;
    }
    navigator.pushReplacement(() => screens.profileSelectionPage(userId, apiKey));
  }
}
