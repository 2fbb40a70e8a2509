import { useObjectUrl } from '../platform/image_bytes';
import { useApiService } from '../providers/app_providers';
import { type Screens, useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Focus, FocusGroup, type FocusNode, type KeyResult, reopenForTyping } from '../ui/focus';
import { type Navigator, useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snack_bar';
import css from './entry.module.css';
import {
  _EntryFormState,
  buttonKeys,
  fieldKeys,
  LogoHolder,
  PhotoBackdrop,
  PillTextField,
} from './entry_parts';
import own from './register.module.css';

const FAILURE = 'Ocorreu um erro. Tente novamente mais tarde.';

interface RegisterDeps {
  apiService: ApiService;
  navigator: Navigator;
  screens: Screens;
}

type Field = 'name' | 'email' | 'password';

/** Registration: three texts with their read-only flags, the logo and the one running registration. */
export class _RegisterScreenState extends _EntryFormState {
  readonly texts: Record<Field, string> = { name: '', email: '', password: '' };
  readonly readOnly: Record<Field, boolean> = { name: true, email: true, password: true };
  readonly nameNode = this.focusNode({ debugLabel: 'name' });
  readonly emailNode = this.focusNode({ debugLabel: 'email' });
  readonly passwordNode = this.focusNode({ debugLabel: 'password' });
  readonly registerButtonNode = this.focusNode({ debugLabel: 'register' });

  constructor(private readonly deps: RegisterDeps) {
    super(deps.apiService);
  }

  protected get firstField(): FocusNode {
    return this.nameNode;
  }

  setText(field: Field, value: string): void {
    this.setState(() => (this.texts[field] = value));
  }

  private fieldOf(node: FocusNode): Field | null {
    if (node === this.nameNode) return 'name';
    if (node === this.emailNode) return 'email';
    if (node === this.passwordNode) return 'password';
    return null;
  }

  _toggleReadOnly = (node: FocusNode, value: boolean): void => {
    const field = this.fieldOf(node);
    if (!field) return;
    this.setState(() => (this.readOnly[field] = value));
    if (!value) reopenForTyping(node, this.reopening);
  };

  /** A repeated Enter while the account is being created does not send a second registration. */
  _register = (): Promise<void> =>
    this.singleFlight('register', () => this._registerOnce()).then(() => undefined);

  private async _registerOnce(): Promise<void> {
    const { apiService, navigator, screens } = this.deps;
    const name = this.texts.name.trim();
    const email = this.texts.email.trim();
    const password = this.texts.password.trim();
    if (name === '' || email === '' || password === '') {
      showSnackBar('Por favor, preencha todos os campos.');
      return;
    }
    try {
      const answer = await apiService.register(name, email, password);
      if (!answer || !('access_token' in answer)) {
        showSnackBar(FAILURE);
        return;
      }
      const accessToken = String(answer.access_token);
      const userId = await apiService.session.userId();
      if (userId === null) {
        showSnackBar(FAILURE);
        return;
      }
      if (!this.alive) return;
      navigator.pushReplacement(() => screens.welcomeScreen(name, userId, accessToken));
    } catch {
      showSnackBar(FAILURE);
    }
  }
}

/** New account from name, e-mail and password; on success the user is signed in and welcomed. */
export function RegisterScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(() => new _RegisterScreenState({ apiService, navigator, screens }));
  const logoUrl = useObjectUrl(state.logoBytes);
  const { nameNode, emailNode, passwordNode, registerButtonNode } = state;

  const opens = (node: FocusNode) => () => state._toggleReadOnly(node, false);
  const onNameKey = fieldKeys(opens(nameNode), null, emailNode, 'ignored');
  const onEmailKey = fieldKeys(opens(emailNode), nameNode, passwordNode, 'skip');
  const onPasswordKey = fieldKeys(opens(passwordNode), emailNode, registerButtonNode, 'ignored');
  const onRegisterKey = buttonKeys(() => void state._register(), passwordNode);

  const _textField = (
    focusNode: FocusNode,
    field: Field,
    label: string,
    onKey: (e: KeyboardEvent) => KeyResult,
    obscureText = false,
  ) => (
    <PillTextField
      node={focusNode}
      value={state.texts[field]}
      onInput={(v) => state.setText(field, v)}
      label={label}
      readOnly={state.readOnly[field]}
      onKey={onKey}
      obscureText={obscureText}
      toggleReadOnly={state._toggleReadOnly}
      reopening={state.reopening}
    />
  );

  return (
    <div class={css.screen} data-screen="register" data-screen-title="Criar Conta">
      <PhotoBackdrop dim="dim80" shade="radialTop" />
      <div class={css.content}>
        <div class={`${css.centre} ${own.below}`}>
          <FocusGroup class={css.column}>
            <LogoHolder url={logoUrl} testId="register-logo" />
            <div class={css.gap40} />
            {_textField(nameNode, 'name', 'Nome', onNameKey)}
            <div class={css.gap10} />
            {_textField(emailNode, 'email', 'Email', onEmailKey)}
            <div class={css.gap10} />
            {_textField(passwordNode, 'password', 'Senha', onPasswordKey, true)}
            <div class={css.gap10} />
            <Focus node={registerButtonNode} onKey={onRegisterKey}>
              <div class={css.frame} role="button" tabIndex={0} onClick={() => void state._register()}>
                <div class={css.faceWhite}>Registrar</div>
              </div>
            </Focus>
            <div class={css.gap20} />
          </FocusGroup>
        </div>
      </div>
    </div>
  );
}
