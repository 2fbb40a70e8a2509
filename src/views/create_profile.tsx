/*
 * Draws the profile creation screen: a name field beside the chosen avatar, and a save button. The
 * state object holds the name, the flags and the focus nodes; keys, clicks and typing call its
 * methods, and the view keeps no values of its own. Saving by key or by click goes through the
 * same state method.
 */
import { CachedImage } from '../platform/image_cache';
import { useServices } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import { Focus, FocusGroup } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import own from './create_profile.module.css';
import { _CreateProfilePageState, type CreateProfilePageProps } from './create_profile_state';
import css from './entry.module.css';
import { buttonKeys, fieldKeys, PhotoBackdrop } from './entry_parts';

export type { CreateProfilePageProps } from './create_profile_state';

/** Name a new profile beside its chosen avatar and save it. */
export function CreateProfilePage({ avatarUrl, userId, apiKey }: CreateProfilePageProps) {
  const { api, snackBars } = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () => new _CreateProfilePageState({ avatarUrl, userId, apiKey, api, snackBars, navigator, screens }),
  );
  const { nameNode, saveNode, name } = state;

  // The field starts read-only; this callback and a click on the input both unlock it through
  // _toggleReadOnly.
  const onNameKey = fieldKeys(() => state._toggleReadOnly(false), null, saveNode, 'skip');
  const onSaveKey = buttonKeys(() => void state._createProfileIfNeeded(), nameNode);

  // Called as a plain function, not rendered as a component: it is created anew on each render,
  // and as a component type it would remount the input and lose its focus. The label floats while
  // the field has focus or holds text, so it does not cover the name.
  const _textField = () => (
    <div class={own.field}>
      <Focus node={nameNode} onKey={onNameKey} onFocusChange={state.onNameFocusChange}>
        <input
          class={own.input}
          type="text"
          value={name}
          aria-label="Nome"
          readOnly={state.readOnly}
          autoComplete="off"
          spellcheck={false}
          onInput={(e) => state.setName((e.currentTarget as HTMLInputElement).value)}
          onClick={() => state._toggleReadOnly(false)}
        />
      </Focus>
      <span class={state.nameFocused || name !== '' ? `${own.label} ${own.floated}` : own.label}>Nome</span>
    </div>
  );

  // Shows the same avatarUrl that the save sends, so the picture seen is the one stored in the
  // request.
  const _buildNameTextField = () => (
    <div class={own.row}>
      {_textField()}
      <div class={own.hgap20} />
      <div class={own.avatar}>
        <CachedImage src={avatarUrl} fit="cover" width={100} height={100} alt="" />
      </div>
    </div>
  );

  // Key and click may both fire a save; the state runs one at a time, so neither handler needs a
  // guard.
  const _buildSaveButton = () => (
    <Focus node={saveNode} onKey={onSaveKey}>
      <div class={own.save} role="button" tabIndex={0} onClick={() => void state._createProfileIfNeeded()}>
        Salvar
      </div>
    </Focus>
  );

  return (
    <div class={css.screen} data-screen="create-profile">
      <PhotoBackdrop dim="dim70" shade="stepsFromBottom" />
      <div class={css.content}>
        <div class={css.centre}>
          <FocusGroup class={css.column}>
            <h1 class={own.title}>Criar perfil</h1>
            <div class={css.gap40} />
            {_buildNameTextField()}
            <div class={css.gap40} />
            {_buildSaveButton()}
            <div class={css.gap20} />
          </FocusGroup>
        </div>
      </div>
    </div>
  );
}
