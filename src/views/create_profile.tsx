import { CachedImage } from '../platform/image_cache';
import { useApiService } from '../providers/app_providers';
import { type Screens, useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Focus, FocusGroup, reopenForTyping } from '../ui/focus';
import { type Navigator, useNavigator } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snack_bar';
import { FOCUS_RED } from '../widgets/styles';
import own from './create_profile.module.css';
import css from './entry.module.css';
import { buttonKeys, fieldKeys, PhotoBackdrop } from './entry_parts';

export interface CreateProfilePageProps {
  avatarUrl: string;
  userId: string;
  /** Sent as the request's "code" and handed on to the next profile selection. */
  apiKey: string;
}

interface CreateProfileDeps extends CreateProfilePageProps {
  apiService: ApiService;
  navigator: Navigator;
  screens: Screens;
}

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
    const { apiService, navigator, screens, userId, apiKey, avatarUrl } = this.deps;
    let profile: Awaited<ReturnType<ApiService['createProfile']>> = null;
    try {
      profile = await apiService.createProfile(userId, apiKey, this.name, avatarUrl);
    } catch {
      // Reported like a refusal.
    }
    if (!this.alive) return;
    if (!profile) {
      showSnackBar('Falha ao criar perfil, tente novamente', {
        duration: 3000,
        floating: true,
        width: 400,
        border: FOCUS_RED,
        background: '#000000',
        color: '#ffffff',
      });
      return;
    }
    navigator.pushReplacement(() => screens.profileSelectionPage(userId, apiKey));
  }
}

/** Name a new profile beside its chosen avatar and save it. */
export function CreateProfilePage({ avatarUrl, userId, apiKey }: CreateProfilePageProps) {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () => new _CreateProfilePageState({ avatarUrl, userId, apiKey, apiService, navigator, screens }),
  );
  const { nameNode, saveNode, name } = state;

  const onNameKey = fieldKeys(() => state._toggleReadOnly(false), null, saveNode, 'skip');
  const onSaveKey = buttonKeys(() => void state._createProfileIfNeeded(), nameNode);

  const _textField = () => (
    <div class={own.field}>
      <Focus node={nameNode} onKey={onNameKey} onFocusChange={state.onNameFocusChange}>
        <input
          class={own.input}
          type="text"
          value={name}
          aria-label="Nome"
          readOnly={state.readOnly}
          autoComplete="off"
          spellcheck={false}
          onInput={(e) => state.setName((e.currentTarget as HTMLInputElement).value)}
          onClick={() => state._toggleReadOnly(false)}
        />
      </Focus>
      <span class={state.nameFocused || name !== '' ? `${own.label} ${own.floated}` : own.label}>Nome</span>
    </div>
  );

  const _buildNameTextField = () => (
    <div class={own.row}>
      {_textField()}
      <div class={own.hgap20} />
      <div class={own.avatar}>
        <CachedImage src={avatarUrl} fit="cover" width={100} height={100} alt="" />
      </div>
    </div>
  );

  const _buildSaveButton = () => (
    <Focus node={saveNode} onKey={onSaveKey}>
      <div class={own.save} role="button" tabIndex={0} onClick={() => void state._createProfileIfNeeded()}>
        Salvar
      </div>
    </Focus>
  );

  return (
    <div class={css.screen} data-screen="create-profile">
      <PhotoBackdrop dim="dim70" shade="stepsFromBottom" />
      <div class={css.content}>
        <div class={css.centre}>
          <FocusGroup class={css.column}>
            <h1 class={own.title}>Criar perfil</h1>
            <div class={css.gap40} />
            {_buildNameTextField()}
            <div class={css.gap40} />
            {_buildSaveButton()}
            <div class={css.gap20} />
          </FocusGroup>
        </div>
      </div>
    </div>
  );
}
