/*
 * Draws the registration form and connects its three fields and button to the state object that
 * owns the texts, read-only flags and focus nodes. Typing goes through `setText` and comes back as
 * each field's value on the next render. The key handlers join the nodes into one vertical chain,
 * so the remote can walk from name to button and back. Enter on the button and a click both start
 * the same registration.
 */
import { useObjectUrl } from '../platform/image_bytes';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { Focus, FocusGroup, type FocusNode, type KeyResult } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import css from './entry.module.css';
import { buttonKeys, fieldKeys, LogoHolder, PhotoBackdrop, PillTextField } from './entry_parts';
import own from './register.module.css';
import { _RegisterScreenState, type Field } from './register_state';

/** New account from name, e-mail and password; on success the user is signed in and welcomed. */
export function RegisterScreen() {
  const { api, session, snackBars } = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () => new _RegisterScreenState({ api, session, snackBars, navigator, screens }),
  );
  const logoUrl = useObjectUrl(state.logoBytes);
  const { nameNode, emailNode, passwordNode, registerButtonNode } = state;

  // Builds a callback that makes the given field writable. Passing false also takes the state's
  // reopening path, which does not run when a field is set back to read-only.
  const opens = (node: FocusNode) => () => state._toggleReadOnly(node, false);
  // Each handler names the node before and the node after its field: name has none before it, and
  // password leads on to the button. A field added to the form must be put into this chain as well
  // as into the markup.
  const onNameKey = fieldKeys(opens(nameNode), null, emailNode, 'ignored');
  const onEmailKey = fieldKeys(opens(emailNode), nameNode, passwordNode, 'skip');
  const onPasswordKey = fieldKeys(opens(passwordNode), emailNode, registerButtonNode, 'ignored');
  // The promise is dropped on purpose, since `_register` reports failed requests itself through a
  // snack bar.
  const onRegisterKey = buttonKeys(() => void state._register(), passwordNode);

  // Called as a plain function rather than used as a tag. It is created anew on each render, so as
  // a component it would be a new type each time, and the inputs would be remounted while the user
  // types.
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
