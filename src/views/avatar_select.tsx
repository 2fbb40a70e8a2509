/*
 * Draws the avatar picker and passes its events to the page state, which loads the list, owns the
 * focus nodes and scrolls the grid. The select key and a click both end in the same choose call,
 * while a focus change goes to the state so that it can centre the avatar. Until the list arrives,
 * the grid has no cells.
 */
import { useRef } from 'preact/hooks';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { Focus, FocusGroup, type KeyResult } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import own from './avatar_select.module.css';
import { _AvatarSelectionPageState, type AvatarSelectionPageProps } from './avatar_select_state';
import css from './entry.module.css';
import { PhotoBackdrop } from './entry_parts';

export type { AvatarSelectionPageProps } from './avatar_select_state';

/** The avatars the service offers, six to a row; choosing one opens profile creation. */
export function AvatarSelectionPage({ onAvatarSelected, userId, apiKey }: AvatarSelectionPageProps) {
  const { api } = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The scroller element does not exist while this first render runs, so the state receives a
  // getter and reads the ref later, when it registers its listeners.
  const state = useScreenState(
    () =>
      new _AvatarSelectionPageState(
        { onAvatarSelected, userId, apiKey, api, navigator, screens },
        () => scrollRef.current,
      ),
  );
  // The state replaces avatars and focusNodes in one update, so the same index in both belongs to
  // the same avatar.
  const { avatars, focusNodes, choose, onAvatarFocus } = state;

  return (
    <div class={css.screen} data-screen="avatar-selection">
      <PhotoBackdrop dim="dim54" shade="fadeFromBottom87" />
      <h1 class={own.title}>Escolha um avatar</h1>
      <div class={own.scroller} ref={scrollRef} data-testid="avatar-scroller">
        <FocusGroup class={own.grid}>
          {avatars.map((avatarUrl, index) => {
            const node = focusNodes[index];
            if (!node) return null;
            const onKey = (e: KeyboardEvent): KeyResult => {
              // Other keys are reported as ignored, so a cell does not claim the arrows.
              if (logicalKey(e) !== 'select') return 'ignored';
              choose(avatarUrl);
              return 'handled';
            };
            // The index stays unique as a key even if the service lists one address twice, and the
            // list is not reordered after loading.
            return (
              <Focus key={index} node={node} onKey={onKey} onFocusChange={onAvatarFocus}>
                <div
                  class={own.cell}
                  role="button"
                  tabIndex={0}
                  data-testid="avatar"
                  aria-label={`Avatar ${index + 1}`}
                  onClick={() => choose(avatarUrl)}
                >
                  <div class={own.ring}>
                    <CachedImage
                      class={own.image}
                      src={avatarUrl}
                      fit="cover"
                      width="100%"
                      height="100%"
                      alt=""
                      error={<ErrorIcon />}
                    />
                  </div>
                </div>
              </Focus>
            );
          })}
        </FocusGroup>
      </div>
    </div>
  );
}

/**
 * Takes the place of an avatar whose image fails to load. It is hidden from assistive technology
 * because the cell carries the label, and the cell can still be chosen.
 */
function ErrorIcon() {
  return (
    <svg class={own.errorIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
      />
    </svg>
  );
}
