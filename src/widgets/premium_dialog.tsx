/*
 * Tells the viewer that content needs a subscription and shows the subscription address as a QR
 * code to scan. On mount the component asks the API for the address, and the answer moves one
 * state value from pending to failed, none or url, which picks what fills the code area. The hook
 * at the end ties the dialog to the navigator and API of the calling component.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../platform/log';
import { useServices } from '../providers/app_providers';
import type { ApiService } from '../services/api_service';
import { Focus, useAfterFirstFrame, useFocusNode } from '../ui/focus';
import { type Navigator, showDialog, useNavigator } from '../ui/navigation';
import { CrownIcon } from './icons';
import styles from './premium_dialog.module.css';
import { QrCodeView } from './qr_code';

/**
 * Narrowed to the one method used, so a test or another caller can pass any object with a matching
 * `getUrl`.
 */
export type PremiumUrlSource = Pick<ApiService, 'getUrl'>;

/**
 * "none" is a successful answer without an address, kept apart from "failed", where the request
 * was rejected. Only the `url` case carries an address, so the type prevents reading one in the
 * others.
 */
type UrlState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'none' } | { kind: 'url'; url: string };

/** The subscription address as a QR code, asked for once per opening. */
export function PremiumDialog(props: { api: PremiumUrlSource }) {
  const [state, setState] = useState<UrlState>({ kind: 'pending' });
  const node = useFocusNode({ debugLabel: 'premium dialog' });

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off on unmount or when `api` changes, so
    // a late answer neither updates a closed dialog nor overwrites that of a newer source.
    let live = true;
    props.api.getUrl().then(
      (url) => {
        if (live) setState(url === null || url === undefined ? { kind: 'none' } : { kind: 'url', url });
      },
      (error: unknown) => {
        // Logged even after closing; only the state change depends on `live`.
        debugLog(`erro: ${error}`);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [props.api]);

  // The dialog has no buttons; it holds focus itself so keys stay inside it until Back.
  useAfterFirstFrame(() => node.requestFocus());

  let code: JSX.Element;
  switch (state.kind) {
    case 'pending':
      code = <div class={styles.spinner} role="progressbar" aria-label="Carregando" />;
      break;
    case 'failed':
      code = <span role="alert">Failed to load data</span>;
      break;
    case 'none':
      code = <span>No data found</span>;
      break;
    default:
      // The address can arrive and still not fit a QR code; the viewer then reads the same words
      // as after a failed request, while `data-qr-state` stays "url".
      code = <QrCodeView text={state.url} size={200} fallback="Failed to load data" />;
  }

  return (
    <Focus node={node}>
      <div
        class={styles.dialog}
        data-dialog="premium"
        role="dialog"
        aria-modal="true"
        aria-label="Conteúdo Premium"
      >
        <div class={styles.space} />
        <div class={styles.emblem}>
          <CrownIcon size={48} gradient={['#fff59d', '#f9a825']} />
        </div>
        <div class={styles.space} />
        <p class={styles.title}>Conteúdo Premium</p>
        <div class={styles.space} />
        <p class={styles.text}>Você precisa ser um usuário premium para acessar este conteúdo.</p>
        <p class={styles.text}>Aponte a câmera do seu celular para este QrCode e ative sua assinatura!</p>
        <div class={styles.space} />
        <div class={styles.code} data-qr-state={state.kind}>
          {code}
        </div>
        <div class={styles.space} />
      </div>
    </Focus>
  );
}

/** Opens the premium dialog over the calling screen; a tap outside does not close it, Back does. */
export function _showPremiumDialog(nav: Navigator, api: PremiumUrlSource): Promise<void> {
  // The promise settles when the one from `showDialog` does, and the final step discards whatever
  // value the dialog was closed with.
  return showDialog<void>(nav, () => <PremiumDialog api={api} />, { barrierDismissible: false }).then(
    () => undefined,
  );
}

/** The premium dialog opener of the calling screen. */
export function usePremiumDialog(): () => Promise<void> {
  // Hooks must run during render, so both lookups happen here and the returned function can be
  // called later from an event handler. It is a new function on each render, which matters if it
  // is used as an effect dependency.
  const nav = useNavigator();
  const { api } = useServices();
  return () => _showPremiumDialog(nav, api);
}
