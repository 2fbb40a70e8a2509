import { useRef } from 'preact/hooks';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { useNavigator } from '../ui/navigation';
import { usePremiumDialog } from '../widgets/premium_dialog';
import type { DetailsDeps } from './details_state';

/** A details screen's deps from the one set of services, its navigator and the screen factories. */
export function useDetailsDeps(): DetailsDeps {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const showPremiumDialog = usePremiumDialog();
  // The dialog's opener may change with the render; the state keeps the one made first.
  const premiumRef = useRef(showPremiumDialog);
  premiumRef.current = showPremiumDialog;
  return {
    api: services.api,
    tmdb: services.tmdb,
    watchHistory: services.watchHistory,
    overlay: services.overlay,
    snackBars: services.snackBars,
    navigator,
    screens,
    showPremiumDialog: () => premiumRef.current(),
  };
}
