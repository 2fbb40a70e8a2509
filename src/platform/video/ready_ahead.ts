// Players started ahead of a choice: while a server choice shows, the entries likely chosen next load
// their start on elements of their own, never shown or played, so the choice shows its first picture
// at once. The player of that address takes its start over; anyone else never sees it.
import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { defaultAddressLeaser, isFreshlyGranted } from './address_lease';
import { isHlsAddress } from './hls_address';
import {
  DEFAULT_BACK_BUFFER_SEC,
  HLS_TYPE,
  type HlsClass,
  hlsConfig,
  loadHls,
  prefersHlsJs,
  preloadPlaylist,
  resolved,
  sameOrigin,
} from './hls_setup';

/** A fresh <video> as the players use it. */
export function videoElement(): HTMLVideoElement {
  const el = document.createElement('video');
  el.preload = 'auto';
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('data-player', '');
  return el;
}

/** One start made ahead, on its own element. */
export abstract class Ahead {
  failed = false;
  constructor(
    readonly url: string,
    readonly el: HTMLVideoElement,
  ) {}
  abstract destroy(): void;
  protected releaseElement(): void {
    if (this.el.hasAttribute('src')) {
      this.el.removeAttribute('src');
      this.el.load();
    }
  }
}

/**
 * A progressive file: its header read and enough of its start buffered to play at once; the
 * download then rests (preload "metadata") until the player takes it, so a choice not made costs a
 * few seconds of the film, not the film.
 */
export class AheadFile extends Ahead {
  private readonly onError = () => {
    this.failed = true;
  };
  private readonly onCanPlay = () => {
    this.el.removeEventListener('canplay', this.onCanPlay);
    this.el.preload = 'metadata';
  };
  constructor(url: string, el: HTMLVideoElement) {
    super(url, el);
    el.preload = 'auto';
    el.addEventListener('canplay', this.onCanPlay);
    // As the player would fetch it: a file from another origin (a packaged TV app's page) comes
    // with its subtitle files, which load only in CORS mode.
    if (!sameOrigin(url)) el.crossOrigin = 'anonymous';
    el.addEventListener('error', this.onError);
    el.src = url;
  }
  /** The element, now the player's: it buffers as any other from here on. */
  adopt(): void {
    this.el.removeEventListener('error', this.onError);
    this.el.removeEventListener('canplay', this.onCanPlay);
    this.el.preload = 'auto';
  }
  destroy(): void {
    this.el.removeEventListener('error', this.onError);
    this.el.removeEventListener('canplay', this.onCanPlay);
    this.releaseElement();
  }
}

/**
 * An HLS stream through hls.js: the worker-backed instance made, the media source opened, the
 * playlists parsed and the start buffer (a few seconds) fetched and transmuxed.
 */
export class AheadHls extends Ahead {
  private readonly onError = (_event: unknown, data: ErrorData) => {
    if (data.fatal) this.failed = true;
  };
  constructor(
    url: string,
    el: HTMLVideoElement,
    readonly hls: Hls,
    private readonly HlsJs: HlsClass,
  ) {
    super(url, el);
    hls.on(HlsJs.Events.ERROR, this.onError);
    // A DEFAULT=YES subtitle would switch on by itself; the screen decides.
    hls.on(HlsJs.Events.MANIFEST_PARSED, () => {
      hls.subtitleTrack = -1;
    });
  }
  /** The instance, now the player's: it loads on as any other from here on. */
  adopt(): Hls {
    this.hls.off(this.HlsJs.Events.ERROR, this.onError);
    return this.hls;
  }
  destroy(): void {
    this.hls.destroy();
    this.releaseElement();
  }
}

/**
 * At most one start of each kind: a file's (which holds no decoder once its first picture is in) and
 * a stream's. A TV has few decoders.
 */
interface Slot {
  ahead: Ahead | null;
  /** Counts the requests, so one that loses to a newer request while hls.js loads is dropped. */
  asked: number;
}
const slots: Record<'file' | 'stream', Slot> = {
  file: { ahead: null, asked: 0 },
  stream: { ahead: null, asked: 0 },
};
let release: ReturnType<typeof setTimeout> | null = null;

const slotOf = (url: string): Slot => (isHlsAddress(url) ? slots.stream : slots.file);

function drop(slot: Slot): void {
  const old = slot.ahead;
  slot.ahead = null;
  old?.destroy();
}

function dropAll(): void {
  if (release !== null) clearTimeout(release);
  release = null;
  drop(slots.file);
  drop(slots.stream);
}

/**
 * The grant of a readied address is renewed while the choice shows (an address kept from earlier
 * may have ended): the player of that address then finds it freshly granted and opens it at once,
 * instead of waiting for the renewal behind its own screen change.
 */
function renewAhead(url: string): void {
  if (isFreshlyGranted(url)) return;
  const lease = defaultAddressLeaser()?.(url);
  if (lease) void lease.ready.then(() => lease.stop());
}

/**
 * Readies the player of an address that is likely chosen next: a progressive file's header and first
 * picture, an HLS stream's playlists and first seconds. Nothing is shown or played. It replaces the
 * start of its kind made before; a failure only means the player does it all itself.
 */
export function readyAhead(url: string): void {
  if (!url.trim() || typeof document === 'undefined') return;
  const target = resolved(url);
  const slot = slotOf(url);
  if (slot.ahead?.url === target && release === null) return;
  // A release on its way (a dialog just closed) is called off: a new choice is showing.
  if (release !== null) {
    clearTimeout(release);
    release = null;
  }
  drop(slot);
  renewAhead(url);
  const asked = ++slot.asked;
  if (slot === slots.file) {
    try {
      slot.ahead = new AheadFile(target, videoElement());
    } catch {
      drop(slot);
    }
    return;
  }
  preloadPlaylist(url);
  loadHls().then(
    (HlsJs) => {
      if (asked !== slot.asked) return;
      const el = videoElement();
      const native = el.canPlayType(HLS_TYPE);
      if (native === 'probably' || !prefersHlsJs(native, HlsJs.isSupported())) return;
      try {
        const hls = new HlsJs(hlsConfig(HlsJs, DEFAULT_BACK_BUFFER_SEC));
        hls.subtitleDisplay = false;
        slot.ahead = new AheadHls(target, el, hls, HlsJs);
        hls.attachMedia(el);
        hls.loadSource(url);
      } catch {
        drop(slot);
      }
    },
    () => undefined,
  );
}

/** Lets every readied start go, at once or after `afterMs` when no player has taken it by then. */
export function releaseAhead(afterMs = 0): void {
  slots.file.asked++;
  slots.stream.asked++;
  if (afterMs <= 0) {
    dropAll();
    return;
  }
  if ((!slots.file.ahead && !slots.stream.ahead) || release !== null) return;
  release = setTimeout(dropAll, afterMs);
}

/**
 * The readied start of `url`, taken over (once) unless it failed; null: none. Every other start is
 * let go: a player is opening.
 */
export function takeAhead(url: string): Ahead | null {
  const slot = slotOf(url);
  const taken = slot.ahead?.url === resolved(url) ? slot.ahead : null;
  if (taken) slot.ahead = null;
  releaseAhead();
  if (!taken?.failed) return taken;
  taken.destroy();
  return null;
}
