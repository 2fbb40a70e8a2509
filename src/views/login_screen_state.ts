/*
 * Holds the sign-in form's data and carries out the sign-in. A run goes through the login, the
 * user details and the stored user id in that order, and only then replaces the screen with the
 * profiles. A failure along the way shows a snack bar and leaves the form in place. The base class
 * supplies the focus nodes, the single running request and the typing state that this class builds
 * on.
 */
import { settings } from '../config/settings';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { AppServices } from '../services/app_services';
import { type FocusNode, reopenForTyping } from '../ui/focus';
import type { Navigator, Route } from '../ui/navigation';
import { _EntryFormState } from './entry_form_state';

export interface LoginDeps extends Pick<AppServices, 'snackBars' | 'preferences'> {
  api: Pick<ApiService, 'login' | 'getUserDetail' | 'fetchMiniLogoLogin'>;
  navigator: Navigator;
  route: Route | null;
  screens: Pick<Screens, 'profileSelectionPage' | 'registerScreen'>;
}

/** Sign-in: the two texts, the fields' read-only flags, the logo and the one running sign-in. */
export class _LoginScreenState extends _EntryFormState {
  email = '';
  password = '';
  readOnlyEmail = true;
  readOnlyPassword = true;
  /**
   * The nodes come from the base class's factory, which works here because field initializers run
   * after super has returned.
   */
  readonly emailNode = this.focusNode({ debugLabel: 'email' });
  readonly passwordNode = this.focusNode({ debugLabel: 'password' });
  readonly loginButtonNode = this.focusNode({ debugLabel: 'login' });
  readonly registerButtonNode = this.focusNode({ debugLabel: 'register' });

  constructor(private readonly deps: LoginDeps) {
    super(deps.api);
  }

  protected get firstField(): FocusNode {
    return this.emailNode;
  }

  /**
   * Arrow properties keep their binding to the state, as the view passes them on without a
   * wrapper.
   */
  setEmail = (value: string) => this.setState(() => (this.email = value));
  setPassword = (value: string) => this.setState(() => (this.password = value));

  /**
   * Nodes other than the two fields are ignored. The flag is cleared before the field is reopened,
   * so typing resumes on a field that is already marked writable.
   */
  _toggleReadOnly = (node: FocusNode, value: boolean): void => {
    if (node === this.emailNode) this.setState(() => (this.readOnlyEmail = value));
    else if (node === this.passwordNode) this.setState(() => (this.readOnlyPassword = value));
    else return;
    if (!value) reopenForTyping(node, this.reopening);
  };

  /** A remote's repeated Enter on a slow network does not start a second sign-in. */
  _login = (): Promise<void> => this.singleFlight('login', () => this._signIn()).then(() => undefined);

  /**
   * Trims the password as well as the e-mail, so a password of blanks counts as empty.
   */
  private async _signIn(): Promise<void> {
    const { api, navigator, route, screens, snackBars, preferences } = this.deps;
    const email = this.email.trim();
    const password = this.password.trim();
    if (email === '' || password === '') {
      snackBars.show('Por favor, preencha todos os campos.');
      return;
    }
    // One catch serves both requests, the storage write and the navigation, so a throw in any of
    // them ends in the same general message.
    try {
      const userId = await api.login(email, password);
      if (userId === null || userId === undefined) {
        snackBars.show('Falha no login. Verifique suas credenciais.');
        return;
      }
      // A login answer of 0 would still get this far, since only null and undefined count as
      // refused.
      const userProfile = await api.getUserDetail(String(userId), settings.apiKey);
      if (!userProfile) {
        snackBars.show('Falha ao obter os dados do usuário.');
        return;
      }
      // The id is stored before the alive check: a sign-in that ends after the screen has gone
      // keeps the user id but opens nothing.
      await preferences.setInt('user_id', userProfile.id);
      if (!this.alive) return;
      const id = String(userProfile.id);
      // Screens opened while signing in (registration) go too: it is this screen that is replaced.
      if (route) navigator.popUntil((r) => r === route);
      navigator.pushReplacement(() => screens.profileSelectionPage(id, settings.apiKey));
    } catch {
      snackBars.show('Ocorreu um erro. Tente novamente mais tarde.');
    }
  }

  _navigateToRegister = (): void => {
    void this.deps.navigator.push(() => this.deps.screens.registerScreen());
  };
}
