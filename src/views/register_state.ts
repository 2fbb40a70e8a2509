/*
 * Holds the registration form's data and carries out the registration. Input changes go through
 * `setText` and `_toggleReadOnly`, which write inside `setState` so the screen redraws.
 * `_register` lets one attempt run at a time and passes it to `_registerOnce`, which checks the
 * fields, calls the service, reads the user id from the session and moves on to the welcome
 * screen. Attempts that fail along the way end in a snack bar and leave the form as it was.
 */
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import type { AppServices } from '../services/app_services';
import type { SessionStore } from '../services/session_store';
import { type FocusNode, reopenForTyping } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { _EntryFormState } from './entry_form_state';

const FAILURE = 'Ocorreu um erro. Tente novamente mais tarde.';

export interface RegisterDeps extends Pick<AppServices, 'snackBars'> {
  api: Pick<ApiService, 'register' | 'fetchMiniLogoLogin'>;
  session: Pick<SessionStore, 'userId'>;
  navigator: Navigator;
  screens: Pick<Screens, 'welcomeScreen'>;
}

export type Field = 'name' | 'email' | 'password';

/** Registration: three texts with their read-only flags, the logo and the one running registration. */
export class _RegisterScreenState extends _EntryFormState {
  readonly texts: Record<Field, string> = { name: '', email: '', password: '' };
  /**
   * Fields start read-only and become writable through `_toggleReadOnly`.
   */
  readonly readOnly: Record<Field, boolean> = { name: true, email: true, password: true };
  readonly nameNode = this.focusNode({ debugLabel: 'name' });
  readonly emailNode = this.focusNode({ debugLabel: 'email' });
  readonly passwordNode = this.focusNode({ debugLabel: 'password' });
  readonly registerButtonNode = this.focusNode({ debugLabel: 'register' });

  constructor(private readonly deps: RegisterDeps) {
    super(deps.api);
  }

  protected get firstField(): FocusNode {
    return this.nameNode;
  }

  setText(field: Field, value: string): void {
    this.setState(() => (this.texts[field] = value));
  }

  /**
   * Nodes are matched by identity, so the register button, or a node from elsewhere, gives null
   * and its caller does nothing.
   */
  private fieldOf(node: FocusNode): Field | null {
    if (node === this.nameNode) return 'name';
    if (node === this.emailNode) return 'email';
    if (node === this.passwordNode) return 'password';
    return null;
  }

  /**
   * An arrow field because the screen passes it on as a bare prop. The flag changes before the
   * field is reopened, so that typing resumes on a field already marked writable.
   */
  _toggleReadOnly = (node: FocusNode, value: boolean): void => {
    const field = this.fieldOf(node);
    if (!field) return;
    this.setState(() => (this.readOnly[field] = value));
    if (!value) reopenForTyping(node, this.reopening);
  };

  /** A repeated Enter while the account is being created does not send a second registration. */
  _register = (): Promise<void> =>
    this.singleFlight('register', () => this._registerOnce()).then(() => undefined);

  /**
   * The texts are copied before the first await, so edits made while the request runs change
   * neither what was sent nor the name shown in the welcome.
   */
  private async _registerOnce(): Promise<void> {
    const { api, session, navigator, screens, snackBars } = this.deps;
    const name = this.texts.name.trim();
    const email = this.texts.email.trim();
    const password = this.texts.password.trim();
    if (name === '' || email === '' || password === '') {
      snackBars.show('Por favor, preencha todos os campos.');
      return;
    }
    try {
      const answer = await api.register(name, email, password);
      // The null test must come first, since `in` throws on null.
      if (!answer || !('access_token' in answer)) {
        snackBars.show(FAILURE);
        return;
      }
      const accessToken = String(answer.access_token);
      // The answer supplies only the token; the id comes from the session store, and null there
      // counts as a failed registration.
      const userId = await session.userId();
      if (userId === null) {
        snackBars.show(FAILURE);
        return;
      }
      // The user may have left during the two awaits; without this check a late answer would
      // replace whatever screen is showing by then.
      if (!this.alive) return;
      navigator.pushReplacement(() => screens.welcomeScreen(name, userId, accessToken));
    } catch {
      // Covers a rejected request and a failed session read alike, so callers of `_register` see
      // no rejection from either.
      snackBars.show(FAILURE);
    }
  }
}
