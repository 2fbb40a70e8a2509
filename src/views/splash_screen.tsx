import { useLayoutEffect } from 'preact/hooks';
import { useObjectUrl } from '../platform/image_bytes';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import css from './entry.module.css';
import own from './splash_screen.module.css';
import { _SplashScreenState } from './splash_screen_state';

/** Black screen with the service's small logo fading in and out; hands over after five seconds. */
export function SplashScreen() {
  const { api } = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(() => new _SplashScreenState({ api, navigator, screens }));
  useLayoutEffect(() => state.startHandover(), [state]);
  const logoUrl = useObjectUrl(state.logoBytes);
  const { naturalWidth } = state;

  return (
    <div class={css.screen} data-screen="splash">
      <div class={css.centre} style={{ height: '100%' }}>
        {logoUrl ? (
          <img
            class={own.logo}
            src={logoUrl}
            alt=""
            data-testid="splash-logo"
            style={{
              opacity: state.logoReady ? state.opacity : 0,
              // Half the picture's natural size, in logical pixels.
              width: naturalWidth ? `calc(var(--px) * ${naturalWidth / 2})` : undefined,
              visibility: naturalWidth ? undefined : 'hidden',
            }}
            onLoad={(e) => state.onLogoLoaded((e.currentTarget as HTMLImageElement).naturalWidth)}
          />
        ) : (
          <div class={`${css.spinner} ${css.invisible}`} />
        )}
      </div>
      <FontWarmUp />
    </div>
  );
}

/**
 * Never shown: text in the faces and sizes the next screens open with, so the engine has looked
 * those fonts up and shaped them while the splash waits, not on the first frame of the next screen.
 */
function FontWarmUp() {
  return (
    <div class={own.warmUp} aria-hidden="true">
      <span class={own.bold30}>Quem está assistindo?</span>
      <span class={own.semibold16}>Perfil</span>
      <span class={own.regular40}>A</span>
    </div>
  );
}
