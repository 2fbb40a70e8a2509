/*
 * Mounts a focusable target, a text field and a scroller next to the snack bar and loading overlay
 * hosts, and counts the input that gets through. Key and click counts live in the page component
 * and show in its text; global key and document pointer counts live at module level. A test drives
 * everything through `window.harness` and reads both kinds.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { LOADING_CONFIG } from '../../src/config/loading_config';
import { addGlobalKeyListener, logicalKey } from '../../src/platform/keys';
import { Focus, type KeyResult } from '../../src/ui/focus';
import { LoadingOverlay, LoadingOverlayHost } from '../../src/ui/loading_overlay';
import {
  hideCurrentSnackBar,
  SnackBarHost,
  type SnackBarOptions,
  showSnackBar,
} from '../../src/ui/snack_bar';

// Host page for snack bar and loading overlay browser tests.

LoadingOverlay.configure(LOADING_CONFIG);

let globalKeys = 0;
addGlobalKeyListener(() => {
  globalKeys++;
});

// What screens listening at the document would see of pointer, touch and wheel input.
const pointerSeen: Record<string, number> = {};
// These listen in the bubble phase, so an event stopped below the document is not counted. A type
// not yet seen has no entry, rather than 0.
for (const type of ['pointerdown', 'pointerup', 'mousedown', 'click', 'touchstart', 'touchend', 'wheel']) {
  document.addEventListener(type, () => {
    pointerSeen[type] = (pointerSeen[type] ?? 0) + 1;
  });
}

function Page() {
  const [keys, setKeys] = useState(0);
  const [clicks, setClicks] = useState(0);
  const onKey = (e: KeyboardEvent): KeyResult => {
    if (logicalKey(e) !== 'select') return 'ignored';
    setKeys((n) => n + 1);
    return 'handled';
  };
  return (
    <div>
      <Focus onKey={onKey} autofocus>
        <button type="button" id="target" onClick={() => setClicks((n) => n + 1)}>
          target
        </button>
      </Focus>
      <input id="field" aria-label="field" />
      <div id="scroller">
        <div>long content</div>
      </div>
      <p>
        keys <span data-testid="keys">{keys}</span> clicks <span data-testid="clicks">{clicks}</span>
      </p>
    </div>
  );
}

const w = window as unknown as Record<string, unknown>;
w.harness = {
  snack: (text: string, opts?: SnackBarOptions) => showSnackBar(text, opts),
  hideSnack: () => hideCurrentSnackBar(),
  overlay: LoadingOverlay,
  // A getter function, because a plain property would keep the 0 copied when this object was
  // built.
  globalKeys: () => globalKeys,
  pointerSeen: () => ({ ...pointerSeen }),
};

render(
  <>
    <Page />
    <SnackBarHost />
    <LoadingOverlayHost />
  </>,
  document.getElementById('app')!,
);
