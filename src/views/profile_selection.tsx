/*
 * Draws one of five views from the loading result held by the page's state object: spinner, error
 * text, no-data text, first-profile button or the row of tiles. The component keeps no data of its
 * own; it reads the state's fields on each render and hands the state's handlers to the tiles. A
 * choice made by remote key or by click reaches the same handler, which stores the profile or
 * navigates. The tile and icon helpers below only draw what they are given.
 */
import type { Profile } from '../models/user_profile';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { useProfileProviderOnce, useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { Focus, FocusGroup, type KeyResult, useFocusNode } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import css from './entry.module.css';
import { PhotoBackdrop } from './entry_parts';
import own from './profile_selection.module.css';
import { _ProfileSelectionPageState, type ProfileSelectionPageProps } from './profile_selection_state';

export type { ProfileSelectionPageProps } from './profile_selection_state';

/**
 * Wraps an action as a key handler, so one function serves both `onKey` and `onClick`. Keys other
 * than select come back as 'ignored', which leaves arrows and Back to whoever handles them next.
 */
const onKeySelect =
  (action: () => void) =>
  (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) === 'select') {
      action();
      return 'handled';
    }
    return 'ignored';
  };

/** "Who is watching?": one tile per profile of the account and a tile to add one. */
export function ProfileSelectionPage({ userId, apiKey }: ProfileSelectionPageProps) {
  const { api } = useServices();
  const profileProvider = useProfileProviderOnce();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () => new _ProfileSelectionPageState({ userId, apiKey, api, profileProvider, navigator, screens }),
  );
  // The two handlers are arrow-function fields of the state, so taking them off the object here
  // keeps their `this`. Turned into ordinary methods, they would lose it when called from a tile.
  const { futureUserProfile, addProfileNode, firstProfileNode, openAvatarPicker, _handleProfileSelected } =
    state;

  let content: preact.ComponentChildren;
  // The order of these tests matters: `value` exists only once the state is 'done', and `profiles`
  // may be read only after a null value has been ruled out.
  if (futureUserProfile.state === 'pending') {
    content = <div class={css.spinner} role="progressbar" aria-label="Carregando" />;
  } else if (futureUserProfile.state === 'error') {
    content = (
      <p class={css.message} role="alert">
        {state.message}
      </p>
    );
  } else if (!futureUserProfile.value) {
    content = <p class={css.message}>{state.message}</p>;
  } else if (futureUserProfile.value.profiles.length === 0) {
    // An account with an empty list still needs something to focus, so this lone button takes
    // autofocus and leads to the same avatar picker as the add tile.
    content = (
      <Focus node={firstProfileNode} onKey={onKeySelect(openAvatarPicker)} autofocus>
        <div class={own.first} role="button" tabIndex={0} onClick={openAvatarPicker}>
          Crie seu primeiro perfil
        </div>
      </Focus>
    );
  } else {
    // Tiles are keyed by position, so two profiles with equal names stay distinct. Only index 0
    // asks for focus; with three profiles the group holds four tiles, the add tile last.
    const profiles = futureUserProfile.value.profiles;
    content = (
      <div class={css.column}>
        <h1 class={own.title}>Quem está assistindo?</h1>
        <div class={css.gap40} />
        <FocusGroup class={own.tiles}>
          {profiles.map((profile, index) => (
            <ProfileTile
              key={index}
              profile={profile}
              autofocus={index === 0}
              onSelected={() => _handleProfileSelected(profile)}
            />
          ))}
          <Focus node={addProfileNode} onKey={onKeySelect(openAvatarPicker)}>
            <div
              class={own.add}
              role="button"
              tabIndex={0}
              aria-label="Adicionar perfil"
              onClick={openAvatarPicker}
            >
              <div class={own.addInner}>
                <PlusIcon />
              </div>
            </div>
          </Focus>
        </FocusGroup>
        <div class={css.gap30} />
      </div>
    );
  }

  return (
    <div class={css.screen} data-screen="profile-selection">
      <PhotoBackdrop dim="dim70" shade="radialTop" />
      <div class={css.content}>
        <div class={css.centre}>{content}</div>
      </div>
    </div>
  );
}

/**
 * An avatar of '' requests no image and puts a fixed letter in the circle; other values go through
 * the image cache at 110 by 110, with an empty span if loading fails.
 */
function ProfileTile(props: { profile: Profile; autofocus: boolean; onSelected: () => void }) {
  const node = useFocusNode({ debugLabel: `profile ${props.profile.name}` });
  const { avatar, name } = props.profile;
  return (
    <Focus node={node} onKey={onKeySelect(props.onSelected)} autofocus={props.autofocus}>
      <div class={own.tile} role="button" tabIndex={0} data-testid="profile-tile" onClick={props.onSelected}>
        <div class={own.circle}>
          {avatar === '' ? (
            <span class={own.letter}>A</span>
          ) : (
            <CachedImage src={avatar} fit="cover" width={110} height={110} alt="" error={<span />} />
          )}
        </div>
        <div class={own.name}>{name}</div>
      </div>
    </Focus>
  );
}

function PlusIcon() {
  return (
    <svg class={own.plus} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </svg>
  );
}
