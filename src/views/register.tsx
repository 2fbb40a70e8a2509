import { useEffect, useRef, useState } from 'preact/hooks';
import {
  Focus,
  FocusGroup,
  type FocusNode,
  type KeyResult,
  useAfterFirstFrame,
  useFocusNode,
} from '../platform/focus';
import { logicalKey } from '../platform/keys';
import { useNavigator } from '../platform/navigation';
import { showSnackBar } from '../platform/snack_bar';
import { useApiService } from '../providers/app_providers';
import { locator } from '../utils/locator';
import css from './entry.module.css';
import { useObjectUrl } from './image_bytes';
import own from './register.module.css';
import { reopenForTyping } from './text_field_focus';
import { WelcomeScreen } from './welcome';

const FAILURE = 'Ocorreu um erro. Tente novamente mais tarde.';

/** New account from name, e-mail and password; on success the user is signed in and welcomed. */
export function RegisterScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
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
  const [logoBytes, setLogoBytes] = useState<Uint8Array | null>(null);
  const logoUrl = useObjectUrl(logoBytes);
  const mounted = useRef(true);
  const reopening = useRef(false);
  const texts = useRef({ name, email, password });
  texts.current = { name, email, password };

  const _toggleReadOnly = (node: FocusNode, value: boolean) => {
    if (node === nameNode) setReadOnlyName(value);
    else if (node === emailNode) setReadOnlyEmail(value);
    else if (node === passwordNode) setReadOnlyPassword(value);
    else return;
    if (!value) reopenForTyping(node, reopening);
  };

  const fetchImageUrl = async () => {
    try {
      const bytes = await apiService.fetchMiniLogoLogin();
      if (mounted.current) setLogoBytes(bytes);
    } catch {
      // No logo: its place stays empty.
    }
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
      navigator.pushReplacement(() => (
        <WelcomeScreen name={name} userId={userId} accessToken={accessToken} />
      ));
    } catch {
      showSnackBar(FAILURE);
    }
  };

  // Back always reaches the navigator, even from the field whose other keys stay with the input.
  const fieldKeys =
    (node: FocusNode, up: FocusNode | null, down: FocusNode, others: KeyResult) =>
    (e: KeyboardEvent): KeyResult => {
      switch (logicalKey(e)) {
        case 'select':
          _toggleReadOnly(node, false);
          return 'handled';
        case 'up':
          if (!up) return others;
          up.requestFocus();
          return 'handled';
        case 'down':
          down.requestFocus();
          return 'handled';
        case 'back':
          return 'ignored';
        default:
          return others;
      }
    };
  const onNameKey = fieldKeys(nameNode, null, emailNode, 'ignored');
  const onEmailKey = fieldKeys(emailNode, nameNode, passwordNode, 'skip');
  const onPasswordKey = fieldKeys(passwordNode, emailNode, registerButtonNode, 'ignored');

  const onRegisterKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'select':
        void _register();
        return 'handled';
      case 'up':
        passwordNode.requestFocus();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  const _textField = (
    focusNode: FocusNode,
    value: string,
    onInput: (v: string) => void,
    label: string,
    readOnly: boolean,
    onKey: (e: KeyboardEvent) => KeyResult,
    obscureText = false,
  ) => (
    <Focus
      node={focusNode}
      onKey={onKey}
      onFocusChange={() => {
        if (!reopening.current) _toggleReadOnly(focusNode, true);
      }}
    >
      <input
        class={css.pillField}
        {...(obscureText
          ? { type: 'password' as const }
          : { type: 'text' as const, inputMode: label === 'Email' ? ('email' as const) : undefined })}
        value={value}
        placeholder={label}
        aria-label={label}
        readOnly={readOnly}
        autoComplete="off"
        autoCapitalize="off"
        spellcheck={false}
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
        onClick={() => _toggleReadOnly(focusNode, false)}
      />
    </Focus>
  );

  return (
    <div class={css.screen} data-screen="register">
      <div class={css.photo} />
      <div class={css.dim80} />
      <div class={css.radialTop} />
      <div class={css.content}>
        <div class={`${css.centre} ${own.below}`}>
          <FocusGroup class={css.column}>
            <div class={css.logoHolder}>
              {logoUrl ? (
                <img class={css.logo} src={logoUrl} alt="" data-testid="register-logo" />
              ) : (
                <div class={`${css.spinner} ${css.invisible}`} />
              )}
            </div>
            <div class={own.gap40} />
            {_textField(nameNode, name, setName, 'Nome', readOnlyName, onNameKey)}
            <div class={own.gap10} />
            {_textField(emailNode, email, setEmail, 'Email', readOnlyEmail, onEmailKey)}
            <div class={own.gap10} />
            {_textField(passwordNode, password, setPassword, 'Senha', readOnlyPassword, onPasswordKey, true)}
            <div class={own.gap10} />
            <Focus node={registerButtonNode} onKey={onRegisterKey}>
              <div class={css.frame} role="button" tabIndex={0} onClick={() => void _register()}>
                <div class={css.faceWhite}>Registrar</div>
              </div>
            </Focus>
            <div class={own.gap20} />
          </FocusGroup>
        </div>
      </div>
    </div>
  );
}
