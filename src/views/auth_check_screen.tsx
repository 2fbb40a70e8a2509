import { useEffect, useRef } from 'preact/hooks';
import { settings } from '../config/settings';
import { useAfterFirstFrame } from '../platform/focus';
import { debugLog } from '../platform/log';
import { useNavigator } from '../platform/navigation';
import { useScreens } from '../providers/screens';
import { locator } from '../utils/locator';
import css from './entry.module.css';
import { authDecision } from './session_expiry';

/** Decides from the stored session whether the user signs in or goes straight to profile selection. */
export function AuthCheckScreen() {
  const navigator = useNavigator();
  const screens = useScreens();
  const mounted = useRef(true);

  const checkAuth = async () => {
    const store = locator.secureStore;
    const token = await store.read('access_token');
    const expiry = await store.read('expiration_time');
    const userId = await store.read('user_id');
    debugLog(`Recuperado - Token: ${token ? '***' : token}, Expiration: ${expiry}, UserID: ${userId}`);
    if (!mounted.current) return;
    if (authDecision(token, expiry, userId, Date.now()) === 'profiles' && userId !== null) {
      navigator.pushReplacement(() => screens.profileSelectionPage(userId, settings.apiKey));
    } else {
      navigator.pushReplacement(() => screens.loginScreen());
    }
  };

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useAfterFirstFrame(() => {
    checkAuth().catch((error) => {
      // A store that cannot be read leaves no usable session.
      debugLog(`Erro ao verificar a sessão: ${error}`);
      if (mounted.current) navigator.pushReplacement(() => screens.loginScreen());
    });
  });

  return (
    <div class={css.screen} data-screen="auth-check">
      <div class={css.centre} style={{ height: '100%' }}>
        <div class={css.spinner} role="progressbar" />
      </div>
    </div>
  );
}
