import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { _AuthCheckScreenState } from './auth_check_screen_state';
import css from './entry.module.css';

/** Decides from the stored session whether the user signs in or goes straight to profile selection. */
export function AuthCheckScreen() {
  const { session } = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  useScreenState(() => new _AuthCheckScreenState({ session, navigator, screens }));
  return (
    <div class={css.screen} data-screen="auth-check">
      <div class={css.centre} style={{ height: '100%' }}>
        <div class={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    </div>
  );
}
