import { useEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings';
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
import { preferences } from '../platform/preferences';
import { showSnackBar } from '../platform/snack_bar';
import { useApiService } from '../providers/app_providers';
import css from './entry.module.css';
import { useObjectUrl } from './image_bytes';
import own from './login_screen.module.css';
import { ProfileSelectionPage } from './profile_selection';
import { RegisterScreen } from './register';
import { reopenForTyping } from './text_field_focus';

/** Sign-in with e-mail and password, remote first: fields stay read-only until Enter or a tap. */
export function LoginScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const emailNode = useFocusNode({ debugLabel: 'email' });
  const passwordNode = useFocusNode({ debugLabel: 'password' });
  const loginButtonNode = useFocusNode({ debugLabel: 'login' });
  const registerButtonNode = useFocusNode({ debugLabel: 'register' });
  const [readOnlyEmail, setReadOnlyEmail] = useState(true);
  const [readOnlyPassword, setReadOnlyPassword] = useState(true);
  const [logoBytes, setLogoBytes] = useState<Uint8Array | null>(null);
  const logoUrl = useObjectUrl(logoBytes);
  const mounted = useRef(true);
  const reopening = useRef(false);
  // Latest texts for the async sign-in, whatever render it was started from.
  const texts = useRef({ email, password });
  texts.current = { email, password };

  const _toggleReadOnly = (node: FocusNode, value: boolean) => {
    if (node === emailNode) setReadOnlyEmail(value);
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

  useAfterFirstFrame(() => emailNode.requestFocus());

  const _login = async () => {
    const email = texts.current.email.trim();
    const password = texts.current.password.trim();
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
      if (!mounted.current) return;
      const id = String(userProfile.id);
      navigator.pushReplacement(() => <ProfileSelectionPage userId={id} apiKey={settings.apiKey} />);
    } catch {
      showSnackBar('Ocorreu um erro. Tente novamente mais tarde.');
    }
  };

  const _navigateToRegister = () => {
    void navigator.push(() => <RegisterScreen />);
  };

  const onEmailKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'select':
        _toggleReadOnly(emailNode, false);
        return 'handled';
      case 'down':
        passwordNode.requestFocus();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  const onPasswordKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'select':
        _toggleReadOnly(passwordNode, false);
        return 'handled';
      case 'up':
        emailNode.requestFocus();
        return 'handled';
      case 'down':
        loginButtonNode.requestFocus();
        return 'handled';
      case 'back':
        // Back still belongs to the navigator.
        return 'ignored';
      default:
        return 'skip';
    }
  };

  const onLoginKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'select':
        void _login();
        return 'handled';
      case 'up':
        passwordNode.requestFocus();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  const onRegisterKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'select':
        _navigateToRegister();
        return 'handled';
      case 'up':
        loginButtonNode.requestFocus();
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
          : { type: 'text' as const, inputMode: 'email' as const })}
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
    <div class={css.screen} data-screen="login">
      <div class={css.photo} />
      <div class={css.dim80} />
      <div class={css.radialTop} />
      <div class={css.content}>
        <div class={`${css.centre} ${own.below}`}>
          <FocusGroup class={css.column}>
            <div class={css.logoHolder}>
              {logoUrl ? (
                <img class={css.logo} src={logoUrl} alt="" data-testid="login-logo" />
              ) : (
                <div class={`${css.spinner} ${css.invisible}`} />
              )}
            </div>
            <div class={own.gap20} />
            {_textField(emailNode, email, setEmail, 'Email', readOnlyEmail, onEmailKey)}
            <div class={own.gap10} />
            {_textField(passwordNode, password, setPassword, 'Senha', readOnlyPassword, onPasswordKey, true)}
            <div class={own.gap20} />
            <Focus node={loginButtonNode} onKey={onLoginKey}>
              <div class={css.frame} role="button" tabIndex={0} onClick={() => void _login()}>
                <div class={css.faceWhite}>Entrar</div>
              </div>
            </Focus>
            <div class={own.gap10} />
            <Focus node={registerButtonNode} onKey={onRegisterKey}>
              <div class={css.frameWhite} role="button" tabIndex={0} onClick={_navigateToRegister}>
                <div class={css.faceDark}>Criar Conta</div>
              </div>
            </Focus>
          </FocusGroup>
        </div>
      </div>
    </div>
  );
}
