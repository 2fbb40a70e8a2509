import { useEffect, useRef, useState } from 'preact/hooks';
import {
  Focus,
  FocusGroup,
  type FocusNode,
  type KeyResult,
  useAfterFirstFrame,
  useFocusNode,
} from '../platform/focus';
import { useNavigator } from '../platform/navigation';
import { showSnackBar } from '../platform/snack_bar';
import { useApiService } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { locator } from '../utils/locator';
import css from './entry.module.css';
import { buttonKeys, fieldKeys, LogoHolder, PhotoBackdrop, PillTextField, useLoginLogo } from './entry_parts';
import own from './register.module.css';
import { reopenForTyping } from './text_field_focus';

const FAILURE = 'Ocorreu um erro. Tente novamente mais tarde.';

/** New account from name, e-mail and password; on success the user is signed in and welcomed. */
export function RegisterScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const nameNode = useFocusNode({ debugLabel: 'name' });
  const emailNode = useFocusNode({ debugLabel: 'email' });
  const passwordNode = useFocusNode({ debugLabel: 'password' });
  const registerButtonNode = useFocusNode({ debugLabel: 'register' });
  const [readOnlyName, setReadOnlyName] = useState(true);
  const [readOnlyEmail, setReadOnlyEmail] = useState(true);
  const [readOnlyPassword, setReadOnlyPassword] = useState(true);
  const mounted = useRef(true);
  const { logoUrl, fetchImageUrl } = useLoginLogo(mounted);
  const reopening = useRef(false);
  // A repeated Enter while the account is being created must not send a second registration.
  const registering = useRef(false);
  const texts = useRef({ name, email, password });
  texts.current = { name, email, password };

  const _toggleReadOnly = (node: FocusNode, value: boolean) => {
    if (node === nameNode) setReadOnlyName(value);
    else if (node === emailNode) setReadOnlyEmail(value);
    else if (node === passwordNode) setReadOnlyPassword(value);
    else return;
    if (!value) reopenForTyping(node, reopening);
  };

  useEffect(() => {
    mounted.current = true;
    void fetchImageUrl();
    return () => {
      mounted.current = false;
    };
  }, []);

  useAfterFirstFrame(() => nameNode.requestFocus());

  const _register = async () => {
    if (registering.current) return;
    registering.current = true;
    try {
      await _registerOnce();
    } finally {
      registering.current = false;
    }
  };

  const _registerOnce = async () => {
    const name = texts.current.name.trim();
    const email = texts.current.email.trim();
    const password = texts.current.password.trim();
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
      const userId = await locator.secureStore.read('user_id');
      if (userId === null) {
        showSnackBar(FAILURE);
        return;
      }
      if (!mounted.current) return;
      navigator.pushReplacement(() => screens.welcomeScreen(name, userId, accessToken));
    } catch {
      showSnackBar(FAILURE);
    }
  };

  const opens = (node: FocusNode) => () => _toggleReadOnly(node, false);
  const onNameKey = fieldKeys(opens(nameNode), null, emailNode, 'ignored');
  const onEmailKey = fieldKeys(opens(emailNode), nameNode, passwordNode, 'skip');
  const onPasswordKey = fieldKeys(opens(passwordNode), emailNode, registerButtonNode, 'ignored');
  const onRegisterKey = buttonKeys(() => void _register(), passwordNode);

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
      toggleReadOnly={_toggleReadOnly}
      reopening={reopening}
    />
  );

  return (
    <div class={css.screen} data-screen="register">
      <PhotoBackdrop dim="dim80" shade="radialTop" />
      <div class={css.content}>
        <div class={`${css.centre} ${own.below}`}>
          <FocusGroup class={css.column}>
            <LogoHolder url={logoUrl} testId="register-logo" />
            <div class={css.gap40} />
            {_textField(nameNode, name, setName, 'Nome', readOnlyName, onNameKey)}
            <div class={css.gap10} />
            {_textField(emailNode, email, setEmail, 'Email', readOnlyEmail, onEmailKey)}
            <div class={css.gap10} />
            {_textField(passwordNode, password, setPassword, 'Senha', readOnlyPassword, onPasswordKey, true)}
            <div class={css.gap10} />
            <Focus node={registerButtonNode} onKey={onRegisterKey}>
              <div class={css.frame} role="button" tabIndex={0} onClick={() => void _register()}>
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
