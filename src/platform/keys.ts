/** The keys a remote control, a keyboard or a phone can send, reduced to what screens act on. */
export type LogicalKey =
  | 'select'
  | 'back'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'play'
  | 'pause'
  | 'playPause'
  | 'stop'
  | 'fastForward'
  | 'rewind'
  | 'next'
  | 'previous'
  | 'backspace'
  | null;

type NonNullKey = Exclude<LogicalKey, null>;

const byKey: Record<string, NonNullKey> = {
  Enter: 'select',
  Select: 'select',
  Accept: 'select',
  Escape: 'back',
  Esc: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
  XF86Back: 'back',
  Backspace: 'backspace',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  MediaPlay: 'play',
  Play: 'play',
  MediaPause: 'pause',
  Pause: 'pause',
  MediaPlayPause: 'playPause',
  MediaStop: 'stop',
  MediaFastForward: 'fastForward',
  FastFwd: 'fastForward',
  MediaRewind: 'rewind',
  MediaTrackNext: 'next',
  MediaNextTrack: 'next',
  MediaTrackPrevious: 'previous',
  MediaPreviousTrack: 'previous',
};

// Key codes for engines (older TV browsers, IME-less remotes) that leave `key` empty or "Unidentified".
const byKeyCode: Record<number, NonNullKey> = {
  13: 'select',
  27: 'back',
  10009: 'back', // Tizen Return
  461: 'back', // webOS Back
  166: 'back', // BrowserBack
  8: 'backspace',
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  415: 'play',
  19: 'pause',
  10252: 'playPause', // Tizen
  179: 'playPause',
  413: 'stop',
  178: 'stop',
  417: 'fastForward',
  412: 'rewind',
  10233: 'next', // Tizen
  176: 'next',
  10232: 'previous', // Tizen
  177: 'previous',
};

/** The logical key of a keyboard event, or null for keys no screen acts on. */
export function logicalKey(e: KeyboardEvent): LogicalKey {
  if (e.code === 'NumpadEnter') return 'select';
  const k = e.key;
  let hit: LogicalKey = null;
  if (k && k !== 'Unidentified') hit = byKey[k] ?? null;
  if (!hit) {
    const code = e.keyCode || e.which;
    hit = (code && byKeyCode[code]) || null;
  }
  // One table of Back keys for every screen: Backspace is Back except where it deletes typed text.
  if (hit === 'backspace' && !isTyping(e.target)) return 'back';
  return hit;
}

const TEXT_INPUT_TYPES = ['', 'text', 'search', 'email', 'password', 'tel', 'url', 'number'];

/** Whether a key on `target` edits text: an editable text field or text area. */
function isTyping(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) {
    return TEXT_INPUT_TYPES.indexOf(target.type) >= 0 && !target.readOnly && !target.disabled;
  }
  return target.isContentEditable;
}

/** The four directions, as the traversal understands them. */
export function isArrow(key: LogicalKey): key is 'up' | 'down' | 'left' | 'right' {
  return key === 'up' || key === 'down' || key === 'left' || key === 'right';
}

export interface GlobalKeyListenerOptions {
  /** Also deliver key releases (the listener then looks at `e.type`). Default: presses only. */
  keyUp?: boolean;
}

type GlobalListener = { fn: (e: KeyboardEvent) => void; keyUp: boolean };

const globalListeners: GlobalListener[] = [];
let blockCount = 0;
let installed = false;

function onCapture(e: KeyboardEvent): void {
  // Back is never held hostage: a screen that is loading can still be left.
  if (blockCount > 0 && logicalKey(e) !== 'back') {
    // Something modal (the loading overlay's mask) owns every key while it is shown.
    e.preventDefault();
    e.stopImmediatePropagation();
    return;
  }
  const down = e.type === 'keydown';
  if (!down && e.type !== 'keyup') return;
  // Copy: a listener may remove itself while we run.
  for (const l of globalListeners.slice()) {
    if (!down && !l.keyUp) continue;
    try {
      l.fn(e);
    } catch (err) {
      setTimeout(() => {
        throw err;
      });
    }
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onCapture, true);
  window.addEventListener('keyup', onCapture, true);
  window.addEventListener('keypress', onCapture, true);
}

/**
 * Application-wide key events: the listener sees every key press (window, capture phase) before any
 * screen handler, and cannot stop it. Returns the unsubscribe function.
 */
export function addGlobalKeyListener(
  fn: (e: KeyboardEvent) => void,
  opts?: GlobalKeyListenerOptions,
): () => void {
  install();
  const entry: GlobalListener = { fn, keyUp: !!opts?.keyUp };
  globalListeners.push(entry);
  return () => {
    const i = globalListeners.indexOf(entry);
    if (i >= 0) globalListeners.splice(i, 1);
  };
}

/** Swallow every key event until the returned release is called (releases nest). */
export function blockKeyInput(): () => void {
  install();
  blockCount++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    blockCount--;
  };
}

export function isKeyInputBlocked(): boolean {
  return blockCount > 0;
}

/** Makes sure the capture listener exists (the focus dispatcher relies on the key gate). */
export function ensureKeyCapture(): void {
  install();
}
