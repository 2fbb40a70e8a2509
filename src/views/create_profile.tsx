import { useEffect, useRef, useState } from 'preact/hooks';
import { Focus, FocusGroup, type FocusNode, useAfterFirstFrame, useFocusNode } from '../platform/focus';
import { CachedImage } from '../platform/image_cache';
import { useNavigator } from '../platform/navigation';
import { showSnackBar } from '../platform/snack_bar';
import { useApiService } from '../providers/app_providers';
import { useScreens } from '../providers/screens';
import own from './create_profile.module.css';
import css from './entry.module.css';
import { buttonKeys, fieldKeys, PhotoBackdrop } from './entry_parts';
import { reopenForTyping } from './text_field_focus';

export interface CreateProfilePageProps {
  avatarUrl: string;
  userId: string;
  /** Sent as the request's "code" and handed on to the next profile selection. */
  apiKey: string;
}

/** Name a new profile beside its chosen avatar and save it. */
export function CreateProfilePage({ avatarUrl, userId, apiKey }: CreateProfilePageProps) {
  const apiService = useApiService();
  const navigator = useNavigator();
  const screens = useScreens();
  const [name, setName] = useState('');
  const [nameFocused, setNameFocused] = useState(false);
  const nameNode = useFocusNode({ debugLabel: 'profile name' });
  const saveNode = useFocusNode({ debugLabel: 'save' });
  const [readOnly, setReadOnly] = useState(true);
  const mounted = useRef(true);
  const reopening = useRef(false);
  // A repeated Enter while saving must not create the profile twice.
  const saving = useRef(false);
  const nameText = useRef(name);
  nameText.current = name;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useAfterFirstFrame(() => nameNode.requestFocus());

  const _toggleReadOnly = (node: FocusNode, value: boolean) => {
    if (node !== nameNode) return;
    setReadOnly(value);
    if (!value) reopenForTyping(node, reopening);
  };

  const _createProfileIfNeeded = async () => {
    // Sent as typed: spaces are part of the name.
    const profileName = nameText.current;
    if (profileName === '' || saving.current) return;
    saving.current = true;
    let profile: Awaited<ReturnType<typeof apiService.createProfile>> = null;
    try {
      profile = await apiService.createProfile(userId, apiKey, profileName, avatarUrl);
    } catch {
      // Reported like a refusal.
    } finally {
      saving.current = false;
    }
    if (!mounted.current) return;
    if (!profile) {
      showSnackBar('Falha ao criar perfil, tente novamente', {
        duration: 3000,
        floating: true,
        width: 400,
        border: '#ff0909',
        background: '#000000',
        color: '#ffffff',
      });
      return;
    }
    navigator.pushReplacement(() => screens.profileSelectionPage(userId, apiKey));
  };

  const onNameKey = fieldKeys(() => _toggleReadOnly(nameNode, false), null, saveNode, 'skip');
  const onSaveKey = buttonKeys(() => void _createProfileIfNeeded(), nameNode);

  const _textField = () => (
    <div class={own.field}>
      <Focus
        node={nameNode}
        onKey={onNameKey}
        onFocusChange={(focused) => {
          setNameFocused(focused);
          if (!reopening.current) _toggleReadOnly(nameNode, true);
        }}
      >
        <input
          class={own.input}
          type="text"
          value={name}
          aria-label="Nome"
          readOnly={readOnly}
          autoComplete="off"
          spellcheck={false}
          onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)}
          onClick={() => _toggleReadOnly(nameNode, false)}
        />
      </Focus>
      <span class={nameFocused || name !== '' ? `${own.label} ${own.floated}` : own.label}>Nome</span>
    </div>
  );

  const _buildNameTextField = () => (
    <div class={own.row}>
      {_textField()}
      <div class={own.hgap20} />
      <div class={own.avatar}>
        <CachedImage src={avatarUrl} fit="cover" width={100} height={100} alt="" />
      </div>
    </div>
  );

  const _buildSaveButton = () => (
    <Focus node={saveNode} onKey={onSaveKey}>
      <div class={own.save} role="button" tabIndex={0} onClick={() => void _createProfileIfNeeded()}>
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
