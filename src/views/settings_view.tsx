/*
 * Draws the settings screen: a column of entries, the one panel that belongs to the selected
 * entry, and the app menu. Data and behaviour live in `_SettingsViewState`; the functions here
 * read its fields and hand keys, clicks and taps back to it. A single index ties together an
 * entry's label, its menu node, its panel node and its case in `panel`, so reordering the entries
 * means changing all of these together.
 */
import type { VNode } from 'preact';
import { getDeviceInfo } from '../platform/device_info';
import { useServices } from '../providers/app_providers';
import { Focus } from '../ui/focus';
import { useWillPop } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { AppMenu } from '../widgets/app_menu';
import css from './settings_view.module.css';
import { _SettingsViewState, ACTIVE, EXPIRY_PREFIX, MENU_ENTRIES } from './settings_view_state';

// ---- drawing ------------------------------------------------------------------------------------

function ActionPanel(props: { state: _SettingsViewState; index: 0 | 1; title: string; text: string }) {
  const { state, index } = props;
  return (
    <Focus node={state.panelFocusNodes[index]!} onKey={(e) => state.onPanelKey(index, e)}>
      <div
        class={css.action}
        role="button"
        tabIndex={0}
        data-panel={index}
        onClick={() => {
          // Focus goes to the panel first, so that a following Left reaches `onPanelKey` and leads
          // back to the entry.
          state.panelFocusNodes[index]!.requestFocus();
          // A click waits for the result before a message shows, unlike Enter, which goes through
          // `clearByRemote`. The promise can be dropped because `clearByTap` catches the failures
          // of the work itself.
          void state.clearByTap(index);
        }}
      >
        <div class={css.panelTitle}>{props.title}</div>
        <div class={css.panelText}>{props.text}</div>
      </div>
    </Focus>
  );
}

/**
 * A panel that only shows data: a click just focuses it, and `onPanelKey` ignores the select key
 * for indexes 2 to 4.
 */
function InfoPanel(props: {
  state: _SettingsViewState;
  index: 2 | 3 | 4;
  class: string | undefined;
  children: VNode[] | VNode | null;
}) {
  const { state, index } = props;
  return (
    <Focus node={state.panelFocusNodes[index]!} onKey={(e) => state.onPanelKey(index, e)}>
      <div
        class={`${css.info} ${props.class}`}
        tabIndex={0}
        data-panel={index}
        onClick={() => state.panelFocusNodes[index]!.requestFocus()}
      >
        {props.children}
      </div>
    </Focus>
  );
}

/**
 * Returns exactly one panel, so the nodes of the others have no element on the page; `focusPanel`
 * in the state counts on that.
 */
function panel(state: _SettingsViewState): VNode {
  switch (state.selectedIndex) {
    case 0:
      return (
        <ActionPanel
          state={state}
          index={0}
          title={'Deletar todos os itens "Continuar Assistindo"'}
          text="Isso irá deletar todo o histórico de filmes, séries e animes assistidos."
        />
      );
    case 1:
      return (
        <ActionPanel
          state={state}
          index={1}
          title="Limpar Cache"
          text="Isso limpará todas as imagens salvas pelo cache, o aplicativo carregará mais lento após limpar o cache."
        />
      );
    case 2:
      return (
        <InfoPanel state={state} index={2} class={css.device}>
          <div class={css.deviceText}>{state.deviceText}</div>
        </InfoPanel>
      );
    case 3:
      return (
        <InfoPanel state={state} index={3} class={css.short}>
          <div>
            <span class={css.label}>Nome: </span>
            <span class={css.value}>{state.accountName}</span>
          </div>
          <div class={css.gap8} />
          <div>
            <span class={css.label}>Email: </span>
            <span class={css.value}>{state.accountEmail}</span>
          </div>
        </InfoPanel>
      );
    // Serves index 4, the subscription. As the default it also gives every other number a panel,
    // which the return type needs because `selectedIndex` is a plain number.
    default: {
      const status = state.subscriptionStatus;
      let content: VNode[] | VNode | null = null;
      // The status is a single string, and its prefix is what marks an active subscription. "Data
      // de Expiração: 06/03/2025" gets the active text above it, while "Sua assinatura expirou" is
      // drawn alone. A changed prefix has to come from the shared constant, or the active text
      // disappears.
      if (status.startsWith(EXPIRY_PREFIX)) {
        content = [
          <div key="a" class={css.status}>
            {ACTIVE}
          </div>,
          <div key="g" class={css.gap10} />,
          <div key="d" class={css.expiry}>
            {status}
          </div>,
        ];
      } else if (status !== '') {
        // An empty status means that no answer has come yet or that there is no session; the panel
        // is then drawn without content but can still take focus.
        content = [
          <div key="s" class={css.status}>
            {status}
          </div>,
          <div key="g" class={css.gap10} />,
        ];
      }
      return (
        <InfoPanel state={state} index={4} class={css.short}>
          {content}
        </InfoPanel>
      );
    }
  }
}

/** Settings: clear the history or the image cache, and see the device, account and subscription. */
export function SettingsView() {
  const { api, session, watchHistory, imageCache, snackBars } = useServices();
  const state = useScreenState(
    () =>
      new _SettingsViewState({
        api,
        session,
        watchHistory,
        imageCache,
        snackBars,
        deviceInfo: getDeviceInfo,
        // Passed as a function so that each use reads the current time; a date taken here would
        // grow old while the screen stays open.
        now: () => new Date(),
      }),
  );
  // The side menu is the way out.
  useWillPop(() => false);

  return (
    <div class={css.screen} data-screen="settings">
      <div class={css.content}>
        <h1 class={css.title}>Configurações</h1>
        <div class={css.columns}>
          <div class={css.menu}>
            {MENU_ENTRIES.map((label, i) => (
              <Focus key={label} node={state.menuFocusNodes[i]!} onKey={(e) => state.onMenuKey(i, e)}>
                <div
                  class={i === state.selectedIndex ? `${css.entry} ${css.selected}` : css.entry}
                  role="button"
                  tabIndex={0}
                  data-settings-entry={label}
                  onClick={() => state.tapEntry(i)}
                >
                  {label}
                </div>
              </Focus>
            ))}
          </div>
          <div class={css.panelColumn}>{panel(state)}</div>
        </div>
      </div>
      <AppMenu />
    </div>
  );
}
