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
import { useNavigator, useRoute } from '../platform/navigation';
import { preferences } from '../platform/preferences';
import { showSnackBar } from '../platform/snack_bar';
import { useApiService } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import css from './entry.module.css';
import { buttonKeys, fieldKeys, LogoHolder, PhotoBackdrop, PillTextField, useLoginLogo } from './entry_parts';
import own from './login_screen.module.css';
import { reopenForTyping } from './text_field_focus';

/** Sign-in with e-mail and password, remote first: fields stay read-only until Enter or a tap. */
export function LoginScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const route = useRoute();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const emailNode = useFocusNode({ debugLabel: 'email' });
  const passwordNode = useFocusNode({ debugLabel: 'password' });
  const loginButtonNode = useFocusNode({ debugLabel: 'login' });
  const registerButtonNode = useFocusNode({ debugLabel: 'register' });
  const [readOnlyEmail, setReadOnlyEmail] = useState(true);
  const [readOnlyPassword, setReadOnlyPassword] = useState(true);
  const mounted = useRef(true);
  const { logoUrl, fetchImageUrl } = useLoginLogo(mounted);
  const reopening = useRef(false);
  // A remote's repeated Enter on a slow network must not start a second sign-in.
  const signingIn = useRef(false);
  // Latest texts for the async sign-in, whatever render it was started from.
  const texts = useRef({ email, password });
  texts.current = { email, password };

  const _toggleReadOnly = (node: FocusNode, value: boolean) => {
    if (node === emailNode) setReadOnlyEmail(value);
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

  useAfterFirstFrame(() => emailNode.requestFocus());

  const _login = async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    try {
      await _signIn();
    } finally {
      signingIn.current = false;
    }
  };

  const _signIn = async () => {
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
      // Screens opened while signing in (registration) go too: it is this screen that is replaced.
      if (route) navigator.popUntil((r) => r === route);
      navigator.pushReplacement(() => screens.profileSelectionPage(id, settings.apiKey));
    } catch {
      showSnackBar('Ocorreu um erro. Tente novamente mais tarde.');
    }
  };

  const _navigateToRegister = () => {
    void navigator.push(() => screens.registerScreen());
  };

  const onEmailKey = fieldKeys(() => _toggleReadOnly(emailNode, false), null, passwordNode, 'ignored');
  const onPasswordKey = fieldKeys(
    () => _toggleReadOnly(passwordNode, false),
    emailNode,
    loginButtonNode,
    'skip',
  );
  const onLoginKey = buttonKeys(() => void _login(), passwordNode);
  const onRegisterKey = buttonKeys(_navigateToRegister, loginButtonNode);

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
    <div class={css.screen} data-screen="login">
      <PhotoBackdrop dim="dim80" shade="radialTop" />
      <div class={css.content}>
        <div class={`${css.centre} ${own.below}`}>
          <FocusGroup class={css.column}>
            <LogoHolder url={logoUrl} testId="login-logo" />
            <div class={css.gap20} />
            {_textField(emailNode, email, setEmail, 'Email', readOnlyEmail, onEmailKey)}
            <div class={css.gap10} />
            {_textField(passwordNode, password, setPassword, 'Senha', readOnlyPassword, onPasswordKey, true)}
            <div class={css.gap20} />
            <Focus node={loginButtonNode} onKey={onLoginKey}>
              <div class={css.frame} role="button" tabIndex={0} onClick={() => void _login()}>
                <div class={css.faceWhite}>Entrar</div>
              </div>
            </Focus>
            <div class={css.gap10} />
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
