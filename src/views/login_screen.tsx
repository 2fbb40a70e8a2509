/*
 * Draws the sign-in form and connects its keys and taps to the state object, which holds the
 * texts, the read-only flags and the focus nodes. Input flows into the state's setters and comes
 * back as values on the next render. The vertical order of the column is given twice, once in the
 * markup and once in the nodes passed to the key handlers, and the two have to agree.
 */
import { useObjectUrl } from '../platform/image_bytes';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { Focus, FocusGroup, type FocusNode, type KeyResult } from '../ui/focus';
import { useNavigator, useRoute } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import css from './entry.module.css';
import { buttonKeys, fieldKeys, LogoHolder, PhotoBackdrop, PillTextField } from './entry_parts';
import own from './login_screen.module.css';
import { _LoginScreenState } from './login_screen_state';

/** Sign-in with e-mail and password, remote first: fields stay read-only until Enter or a tap. */
export function LoginScreen() {
  const { api, snackBars, preferences } = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreens();
  // The route is handed over so that a finished sign-in can close whatever was opened above this
  // screen before replacing it.
  const state = useScreenState(
    () => new _LoginScreenState({ api, snackBars, preferences, navigator, route, screens }),
  );
  const logoUrl = useObjectUrl(state.logoBytes);
  const { emailNode, passwordNode, loginButtonNode, registerButtonNode } = state;

  // Activating a field clears its read-only flag. The two nodes are its neighbours in the column:
  // the e-mail field has nothing before it, and the password field sits between it and the login
  // button.
  const onEmailKey = fieldKeys(() => state._toggleReadOnly(emailNode, false), null, passwordNode, 'ignored');
  const onPasswordKey = fieldKeys(
    () => state._toggleReadOnly(passwordNode, false),
    emailNode,
    loginButtonNode,
    'skip',
  );
  // The sign-in returns a promise that nobody here waits for, so it is wrapped and discarded. The
  // register handler is an arrow property bound to the state and can be passed as it is.
  const onLoginKey = buttonKeys(() => void state._login(), passwordNode);
  const onRegisterKey = buttonKeys(state._navigateToRegister, loginButtonNode);

  // Called as a plain function rather than used as a component. It is created anew on each render,
  // and as a component type that would make Preact remount the input and lose its focus.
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
