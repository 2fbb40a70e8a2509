/**
 * One polite live region for the whole page: what it is given, a screen reader says without moving
 * focus (the sets' own readers, Tizen's voice guide through the engine's accessibility bridge and
 * webOS's audio guidance, read live regions as the phones' readers do). The region exists before
 * any text goes in: a region inserted together with its text is often not read at all.
 */

let host: HTMLElement | null = null;
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);border:0;white-space:nowrap;';

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (host?.isConnected && region) return region;
  const el = document.createElement('div');
  el.setAttribute('data-announcer', '');
  el.setAttribute('style', HIDDEN);
  const live = document.createElement('div');
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  live.setAttribute('aria-atomic', 'true');
  // In a closed shadow root: readers read it as any text, but a screen's title said here is no
  // second copy of that title for whatever searches the page's own text (find in page, journeys).
  if (typeof el.attachShadow === 'function') el.attachShadow({ mode: 'closed' }).appendChild(live);
  else el.appendChild(live);
  document.body.appendChild(el);
  host = el;
  region = live;
  return live;
}

/** Says `text` once. The same text twice in a row is said twice: the region is emptied first. */
export function announce(text: string): void {
  const el = liveRegion();
  const said = text.trim();
  if (!el || said === '') return;
  if (pending !== null) clearTimeout(pending);
  el.textContent = '';
  // A moment later, so the reader sees a change even when the text is the one it said last.
  pending = setTimeout(() => {
    pending = null;
    el.textContent = said;
  }, 50);
}

/** A screen's spoken title: its `data-screen-title`, else its first heading, else a dialog's label. */
export function screenTitle(root: Element): string {
  const marked = root.querySelector('[data-screen-title]');
  const own = marked?.getAttribute('data-screen-title')?.trim();
  if (own) return own;
  const heading = root.querySelector('h1, h2, [role="heading"]');
  const text = heading?.textContent?.trim();
  if (text) return text;
  const dialog = root.querySelector('[role="dialog"][aria-label]');
  return dialog?.getAttribute('aria-label')?.trim() ?? '';
}

/**
 * Says the title of the screen in `root` once it has one: at once when it is drawn already, or when
 * it arrives (a details screen draws its heading after its answer), for at most `waitMs`. The
 * returned function stops waiting (the screen left the top first).
 */
export function announceScreen(root: Element, waitMs = 5000): () => void {
  const now = screenTitle(root);
  if (now !== '') {
    announce(now);
    return () => undefined;
  }
  if (typeof MutationObserver === 'undefined') return () => undefined;
  let done = false;
  const observer = new MutationObserver(() => {
    const title = screenTitle(root);
    if (title === '') return;
    stop();
    announce(title);
  });
  const timer = setTimeout(() => stop(), waitMs);
  function stop(): void {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-screen-title'],
  });
  return stop;
}

/** For tests: the live region itself (it sits in a closed shadow root). */
export function _liveRegion(): HTMLElement | null {
  return liveRegion();
}
