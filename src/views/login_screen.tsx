import { settings } from '../config/settings';
import { useObjectUrl } from '../platform/image_bytes';
import { preferences } from '../platform/preferences';
import { useApiService } from '../providers/app_providers';
import { type Screens, useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Focus, FocusGroup, type FocusNode, type KeyResult, reopenForTyping } from '../ui/focus';
import { type Navigator, type Route, useNavigator, useRoute } from '../ui/navigation';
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
import own from './login_screen.module.css';

interface LoginDeps {
  apiService: ApiService;
  navigator: Navigator;
  route: Route | null;
  screens: Screens;
}

/** Sign-in: the two texts, the fields' read-only flags, the logo and the one running sign-in. */
export class _LoginScreenState extends _EntryFormState {
  email = '';
  password = '';
  readOnlyEmail = true;
  readOnlyPassword = true;
  readonly emailNode = this.focusNode({ debugLabel: 'email' });
  readonly passwordNode = this.focusNode({ debugLabel: 'password' });
  readonly loginButtonNode = this.focusNode({ debugLabel: 'login' });
  readonly registerButtonNode = this.focusNode({ debugLabel: 'register' });

  constructor(private readonly deps: LoginDeps) {
    super(deps.apiService);
  }

  protected get firstField(): FocusNode {
    return this.emailNode;
  }

  setEmail = (value: string) => this.setState(() => (this.email = value));
  setPassword = (value: string) => this.setState(() => (this.password = value));

  _toggleReadOnly = (node: FocusNode, value: boolean): void => {
    if (node === this.emailNode) this.setState(() => (this.readOnlyEmail = value));
    else if (node === this.passwordNode) this.setState(() => (this.readOnlyPassword = value));
    else return;
    if (!value) reopenForTyping(node, this.reopening);
  };

  /** A remote's repeated Enter on a slow network does not start a second sign-in. */
  _login = (): Promise<void> => this.singleFlight('login', () => this._signIn()).then(() => undefined);

  private async _signIn(): Promise<void> {
    const { apiService, navigator, route, screens } = this.deps;
    const email = this.email.trim();
    const password = this.password.trim();
    if (email === '' || password === '') {
      showSnackBar('Por favor, preencha todos os campos.');
      return;
    }
    try {
      const userId = await apiService.login(email, password);
      if (userId === null || userId === undefined) {
        showSnackBar('Falha no login. Verifique suas credenciais.');
        return;
      }
      const userProfile = await apiService.getUserDetail(String(userId), settings.apiKey);
      if (!userProfile) {
        showSnackBar('Falha ao obter os dados do usuário.');
        return;
      }
      await preferences.setInt('user_id', userProfile.id);
      if (!this.alive) return;
      const id = String(userProfile.id);
      // Screens opened while signing in (registration) go too: it is this screen that is replaced.
      if (route) navigator.popUntil((r) => r === route);
      navigator.pushReplacement(() => screens.profileSelectionPage(id, settings.apiKey));
    } catch {
      showSnackBar('Ocorreu um erro. Tente novamente mais tarde.');
    }
  }

  _navigateToRegister = (): void => {
    void this.deps.navigator.push(() => this.deps.screens.registerScreen());
  };
}

/** Sign-in with e-mail and password, remote first: fields stay read-only until Enter or a tap. */
export function LoginScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreens();
  const state = useScreenState(() => new _LoginScreenState({ apiService, navigator, route, screens }));
  const logoUrl = useObjectUrl(state.logoBytes);
  const { emailNode, passwordNode, loginButtonNode, registerButtonNode } = state;

  const onEmailKey = fieldKeys(() => state._toggleReadOnly(emailNode, false), null, passwordNode, 'ignored');
  const onPasswordKey = fieldKeys(
    () => state._toggleReadOnly(passwordNode, false),
    emailNode,
    loginButtonNode,
    'skip',
  );
  const onLoginKey = buttonKeys(() => void state._login(), passwordNode);
  const onRegisterKey = buttonKeys(state._navigateToRegister, loginButtonNode);

  const _textField = (
    focusNode: FocusNode,
    value: string,
    onInput: (v: string) => void,
    label: string,
    readOnly: boolean,
    onKey: (e: KeyboardEvent) => KeyResult,
    obscureText = false,
  ) => (
    <PillTextField
      node={focusNode}
      value={value}
      onInput={onInput}
      label={label}
      readOnly={readOnly}
      onKey={onKey}
      obscureText={obscureText}
      toggleReadOnly={state._toggleReadOnly}
      reopening={state.reopening}
    />
  );

  return (
    <div class={css.screen} data-screen="login" data-screen-title="Entrar">
      <PhotoBackdrop dim="dim80" shade="radialTop" />
      <div class={css.content}>
        <div class={`${css.centre} ${own.below}`}>
          <FocusGroup class={css.column}>
            <LogoHolder url={logoUrl} testId="login-logo" />
            <div class={css.gap20} />
            {_textField(emailNode, state.email, state.setEmail, 'Email', state.readOnlyEmail, onEmailKey)}
            <div class={css.gap10} />
            {_textField(
              passwordNode,
              state.password,
              state.setPassword,
              'Senha',
              state.readOnlyPassword,
              onPasswordKey,
              true,
            )}
            <div class={css.gap20} />
            <Focus node={loginButtonNode} onKey={onLoginKey}>
              <div class={css.frame} role="button" tabIndex={0} onClick={() => void state._login()}>
                <div class={css.faceWhite}>Entrar</div>
              </div>
            </Focus>
            <div class={css.gap10} />
            <Focus node={registerButtonNode} onKey={onRegisterKey}>
              <div class={css.frameWhite} role="button" tabIndex={0} onClick={state._navigateToRegister}>
                <div class={css.faceDark}>Criar Conta</div>
              </div>
            </Focus>
          </FocusGroup>
        </div>
      </div>
    </div>
  );
}
