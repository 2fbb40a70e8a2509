import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from '../platform/log';
import { useNavigator } from '../platform/navigation';
import { useApiService } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import css from './entry.module.css';
import { bytesFromDataAddress, useObjectUrl } from './image_bytes';
import own from './splash_screen.module.css';

/** How long the splash stays before it hands over to the session check. */
export const SPLASH_HANDOVER_MS = 5000;

/** Black screen with the service's small logo fading in and out; hands over after five seconds. */
export function SplashScreen() {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const [opacity, setOpacity] = useState(0);
  const [logoBytes, setLogoBytes] = useState<Uint8Array | null>(null);
  const [naturalWidth, setNaturalWidth] = useState<number | null>(null);
  const logoUrl = useObjectUrl(logoBytes);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timers.push(setTimeout(resolve, ms));
      });

    const fetchImageUrl = async () => {
      try {
        const dataAddress = await apiService.fetchMiniLogo();
        const bytes = bytesFromDataAddress(dataAddress);
        if (mounted.current) setLogoBytes(bytes);
      } catch (error) {
        debugLog(`Erro ao carregar a imagem: ${error}`);
      }
    };

    const _startAnimation = async () => {
      await wait(200);
      if (!mounted.current) return;
      setOpacity(1);
      await wait(3000);
      if (!mounted.current) return;
      setOpacity(0);
    };

    void fetchImageUrl();
    void _startAnimation();
    timers.push(
      setTimeout(() => {
        if (mounted.current) navigator.pushReplacement(() => screens.authCheckScreen());
      }, SPLASH_HANDOVER_MS),
    );
    return () => {
      mounted.current = false;
      for (const t of timers) clearTimeout(t);
    };
  }, [apiService, navigator]);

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
              opacity,
              // Half the picture's natural size, in logical pixels.
              width: naturalWidth ? `calc(var(--px) * ${naturalWidth / 2})` : undefined,
              visibility: naturalWidth ? undefined : 'hidden',
            }}
            onLoad={(e) => setNaturalWidth((e.currentTarget as HTMLImageElement).naturalWidth)}
          />
        ) : (
          <div class={`${css.spinner} ${css.invisible}`} />
        )}
      </div>
    </div>
  );
}
