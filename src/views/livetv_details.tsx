import type { LiveTvChannel } from '../models/live_tv';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Focus, type KeyResult } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { BackgroundImageWidget } from '../widgets/bg_image';
import { _showPremiumDialog } from '../widgets/premium_dialog';
import styles from './livetv_details.module.css';
import { _LiveTvDetailsState } from './livetv_details_state';

export interface LiveTvDetailsProps {
  channel: LiveTvChannel;
  apiService: ApiService;
}

/** One channel over its backdrop, with "Assistir". */
export function LiveTvDetails({ channel, apiService }: LiveTvDetailsProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  const { snackBars } = useServices();
  const state = useScreenState(
    () =>
      new _LiveTvDetailsState({
        channel,
        api: apiService,
        navigator,
        screens,
        snackBars,
        showPremiumDialog: () => _showPremiumDialog(navigator, apiService),
      }),
  );

  const onKey = (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) !== 'select') return 'ignored';
    // An OK held down on the grid's tile repeats into this screen: only a fresh press plays.
    if (!e.repeat) void state._openPlayer();
    return 'handled';
  };

  // Few elements on purpose: the key that opens the screen waits for each one to be made, styled
  // and laid out. The backdrop comes with the pictures; the gradient and the play mark are drawn
  // by the style sheet.
  return (
    <div class={styles.screen} data-screen="livetv-details">
      <div class={styles.stack}>
        {state.picturesShown ? (
          <div class={styles.backdrop}>
            <BackgroundImageWidget media={channel} />
          </div>
        ) : null}
        <div class={styles.column}>
          {state.picturesShown ? (
            <CachedImage
              src={channel.poster_path}
              fit="contain"
              width={200}
              height={100}
              class={styles.logo}
              alt=""
            />
          ) : (
            <div class={`${styles.logo} ${styles.logoSpace}`} />
          )}
          <h1 class={styles.name}>{channel.name}</h1>
          <div class={styles.overview}>{channel.overview}</div>
          <Focus node={state.buttonNode} onKey={onKey}>
            <button
              type="button"
              class={`${styles.play} ${state.buttonFocused ? styles.focused : ''}`}
              data-focused={state.buttonFocused ? 'true' : 'false'}
              onClick={() => void state._openPlayer()}
            >
              <span class={styles.playIcon} aria-hidden="true" />
              <span>Assistir</span>
            </button>
          </Focus>
        </div>
      </div>
    </div>
  );
}
