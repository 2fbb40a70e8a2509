import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { debugLog } from '../log';
import {
  type AddressLease,
  type AddressLeaser,
  defaultAddressLeaser,
  isFreshlyGranted,
} from './address_lease';
import { isHlsAddress } from './hls_address';
import {
  DEFAULT_BACK_BUFFER_SEC,
  FULL_BUFFER_SEC,
  HLS_TYPE,
  hlsConfig,
  loadHls,
  prefersHlsJs,
  resolved,
  sameOrigin,
} from './hls_setup';
import { type Ahead, AheadFile, AheadHls, takeAhead, videoElement } from './ready_ahead';
import type { TrackInfo, VideoTracks } from './tracks';

export { prefersHlsJs, preloadHls, preloadPlaylist } from './hls_setup';
export { readyAhead, releaseAhead } from './ready_ahead';
export { isHlsAddress };

/** What a player reports; times in whole microseconds. */
export interface VideoValue {
  readonly initialized: boolean;
  readonly position: number;
  /** Infinity for a live stream without an end. */
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Width over height of the picture; 16:9 until the stream says otherwise. */
  readonly aspectRatio: number;
  readonly error: VideoError | null;
}

export type VideoErrorKind = 'unreachable' | 'unsupported' | 'http' | 'timeout' | 'released';

/** Why a video could not be opened or stopped playing. Never carries the address. */
export class VideoError extends Error {
  readonly kind: VideoErrorKind;
  readonly status: number | undefined;
  constructor(kind: VideoErrorKind, detail: string, status?: number) {
    super(status ? `${kind} (${status}): ${detail}` : `${kind}: ${detail}`);
    this.name = 'VideoError';
    this.kind = kind;
    this.status = status;
  }
}

/** The player the screens drive; `NetworkVideoPlayer` is the real one, tests bring their own. */
export interface VideoPlayer {
  readonly value: VideoValue;
  /** The element showing the picture, for the screen to place; null once released. */
  readonly element: HTMLVideoElement | null;
  /** Opens the address; rejects with a `VideoError` when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ignored before initialisation; targets outside the stream land on its start or end. */
  seekTo(positionUs: number): Promise<void>;
  /** Called on every change of `value`. Returns the remover. */
  addListener(fn: () => void): () => void;
  removeListener(fn: () => void): void;
  /** Stops the download, frees the decoder and the element. */
  dispose(): Promise<void>;
  /** Subtitles and audio tracks, for a player that offers a choice of them. */
  readonly tracks?: VideoTracks;
}

/** A WebVTT file beside a progressive video. */
export interface SideSubtitle {
  url: string;
  language: string;
  label: string;
}

export interface NetworkVideoPlayerOptions {
  /** An open that has not produced its first metadata by then fails (ms). */
  initTimeoutMs?: number;
  /** Seconds of already played stream hls.js keeps; by default it would keep all of it. */
  backBufferSec?: number;
  /** Subtitle files for a video whose stream does not carry them (a progressive MP4). */
  subtitles?: readonly SideSubtitle[];
  /** Keeps the address's grant alive while the player holds it; the start-up default if unset. */
  leaser?: AddressLeaser | null;
}

const DEFAULT_INIT_TIMEOUT_MS = 30_000;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
const DEFAULT_ASPECT = 16 / 9;

const ELEMENT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'pause',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'canplay',
  'canplaythrough',
  'ended',
  'resize',
  'error',
] as const;

function hlsError(data: ErrorData): VideoError {
  const status = data.response?.code;
  const detail = String(data.details);
  if (/TimeOut$/i.test(detail)) return new VideoError('timeout', detail);
  if (/(manifest|level|frag)LoadError$/i.test(detail)) {
    return status ? new VideoError('http', detail, status) : new VideoError('unreachable', detail);
  }
  if (data.type === 'mediaError' || /Parsing|Incompatible|NoCompatible/i.test(detail)) {
    return new VideoError('unsupported', detail);
  }
  return new VideoError('unreachable', detail);
}

function elementError(el: HTMLVideoElement): VideoError {
  const code = el.error?.code ?? 0;
  // The element does not expose HTTP status: a refused address reads as a source it cannot open.
  if (code === 2) return new VideoError('unreachable', 'network error');
  if (code === 3) return new VideoError('unsupported', 'decode error');
  return new VideoError('unsupported', 'source not supported or not reachable');
}

function trackOf(t: { lang?: string; name: string; default: boolean }): TrackInfo {
  return { language: t.lang ?? '', label: t.name, isDefault: t.default };
}

const SUBTITLE_KINDS = ['subtitles', 'captions'];

/** The text lines of the cues showing now on the subtitle track in use (hidden: the screen draws). */
function activeCueLines(el: HTMLVideoElement): string[] {
  const lines: string[] = [];
  const list = el.textTracks;
  for (let i = 0; i < list.length; i++) {
    const track = list[i];
    if (!track || track.mode === 'disabled' || SUBTITLE_KINDS.indexOf(track.kind) < 0) continue;
    const cues = track.activeCues;
    if (!cues) continue;
    for (let j = 0; j < cues.length; j++) {
      const cue = cues[j] as (TextTrackCue & { text?: string }) | undefined;
      // Markup (<i>, <c.x>, <v Name>) is dropped: the screen draws plain lines in its own style.
      const text = (cue?.text ?? '').replace(/<[^>]*>/g, '');
      for (const line of text.split('\n')) if (line.trim() !== '') lines.push(line);
    }
  }
  return lines;
}

function micros(seconds: number): number {
  if (Number.isNaN(seconds) || seconds <= 0) return 0;
  if (!Number.isFinite(seconds)) return Number.POSITIVE_INFINITY;
  return Math.round(seconds * 1_000_000);
}

/**
 * A video from a network address on an HTML video element: progressive MP4 straight on the element
 * (the service answers Range requests), HLS through hls.js where the engine needs it.
 */
export class NetworkVideoPlayer implements VideoPlayer {
  private el: HTMLVideoElement | null;
  private hls: Hls | null = null;
  /** The start made ahead on this player's element, until the source is attached. */
  private warm: Ahead | null = null;
  private listeners: Array<() => void> = [];
  private disposed = false;
  private ready = false;
  private waiting = false;
  private failure: VideoError | null = null;
  private opening: Promise<void> | null = null;
  private failOpening: ((err: VideoError) => void) | null = null;
  private mediaRecovered = false;
  private readonly initTimeoutMs: number;
  private readonly backBufferSec: number;
  private readonly sideSubtitles: readonly SideSubtitle[];
  private sideSubtitle = -1;
  /** The side files are on the element (a progressive source, not an HLS stream). */
  private sideAttached = false;
  private cueLines: string[] = [];
  private readonly leaser: AddressLeaser | null;
  private lease: AddressLease | null = null;
  /** The side subtitle files are granted like the video: fetched only once chosen, maybe much later. */
  private sideLeases: AddressLease[] = [];

  constructor(
    private readonly url: string,
    opts: NetworkVideoPlayerOptions = {},
  ) {
    this.initTimeoutMs = opts.initTimeoutMs ?? DEFAULT_INIT_TIMEOUT_MS;
    this.backBufferSec = opts.backBufferSec ?? DEFAULT_BACK_BUFFER_SEC;
    this.sideSubtitles = (opts.subtitles ?? []).filter((s) => s.url.trim() !== '');
    this.leaser = opts.leaser === undefined ? defaultAddressLeaser() : opts.leaser;
    // A player readied ahead for this address brings its element, its start already loaded; one
    // readied for another address is let go (a TV has few decoders).
    this.warm = takeAhead(url);
    const el = this.warm?.el ?? videoElement();
    this.el = el;
    for (const type of ELEMENT_EVENTS) el.addEventListener(type, this);
    // Text tracks (hls.js's or the <track> elements') report their cues here.
    el.textTracks.addEventListener('addtrack', this.onTextTrackAdded);
    el.textTracks.addEventListener('change', this.onCueChange);
  }

  private readonly onTextTrackAdded = (e: Event): void => {
    const track = (e as TrackEvent).track as TextTrack | null;
    track?.addEventListener('cuechange', this.onCueChange);
  };

  private readonly onCueChange = (): void => {
    const el = this.el;
    if (!el || this.disposed) return;
    const lines = activeCueLines(el);
    if (lines.length === this.cueLines.length && lines.every((l, i) => l === this.cueLines[i])) return;
    this.cueLines = lines;
    this.notify();
  };

  /** Subtitles and audio of the stream (hls.js) or the side files (progressive video). */
  get tracks(): VideoTracks | undefined {
    const hls = this.hls;
    if (hls) {
      return {
        subtitles: hls.subtitleTracks.map(trackOf),
        audio: hls.audioTracks.length > 1 ? hls.audioTracks.map(trackOf) : [],
        subtitle: hls.subtitleTrack,
        audioTrack: hls.audioTracks.length > 1 ? hls.audioTrack : -1,
        cues: this.cueLines,
        selectSubtitle: (index) => {
          if (this.hls !== hls) return;
          hls.subtitleTrack = index >= 0 && index < hls.subtitleTracks.length ? index : -1;
          this.onCueChange();
          this.notify();
        },
        selectAudio: (index) => {
          if (this.hls !== hls || index < 0 || index >= hls.audioTracks.length) return;
          // hls.js swaps only the audio buffer; the picture and its position stay.
          hls.audioTrack = index;
          this.notify();
        },
      };
    }
    if (this.sideSubtitles.length === 0 || !this.sideAttached) return undefined;
    return {
      subtitles: this.sideSubtitles.map((s) => ({ language: s.language, label: s.label, isDefault: false })),
      audio: [],
      subtitle: this.sideSubtitle,
      audioTrack: -1,
      cues: this.cueLines,
      selectSubtitle: (index) => this.selectSideSubtitle(index),
      selectAudio: () => {},
    };
  }

  private selectSideSubtitle(index: number): void {
    const el = this.el;
    if (!el || this.disposed) return;
    this.sideSubtitle = index >= 0 && index < this.sideSubtitles.length ? index : -1;
    const elements = el.querySelectorAll('track');
    for (let i = 0; i < elements.length; i++) {
      const track = elements[i]?.track;
      // Hidden, not showing: the cues load and report, and the screen draws them. A disabled
      // track is never fetched, so an unused language costs nothing.
      if (track) track.mode = i === this.sideSubtitle ? 'hidden' : 'disabled';
    }
    this.onCueChange();
    this.notify();
  }

  get element(): HTMLVideoElement | null {
    return this.el;
  }

  get value(): VideoValue {
    const el = this.el;
    if (!el) {
      return {
        initialized: false,
        position: 0,
        duration: 0,
        isPlaying: false,
        isBuffering: false,
        aspectRatio: DEFAULT_ASPECT,
        error: this.failure,
      };
    }
    const initialized = this.ready && !this.failure;
    return {
      initialized,
      position: micros(el.currentTime),
      duration: initialized ? micros(el.duration) : 0,
      isPlaying: initialized && !el.paused && !el.ended,
      isBuffering:
        initialized && !el.ended && (this.waiting || el.seeking) && el.readyState < HAVE_FUTURE_DATA,
      aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : DEFAULT_ASPECT,
      error: this.failure,
    };
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new VideoError('released', 'player released'));
    // An empty entry is no address: fail without asking the page's own address for a video.
    if (!this.url.trim()) this.failure = new VideoError('unsupported', 'empty address');
    if (this.failure) return Promise.reject(this.failure);
    if (!this.opening) this.opening = this.open();
    return this.opening;
  }

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(
        () => fail(new VideoError('timeout', `no answer in ${this.initTimeoutMs} ms`)),
        this.initTimeoutMs,
      );
      const finish = (err: VideoError | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.failOpening = null;
        this.el?.removeEventListener('loadedmetadata', onMetadata);
        if (err) reject(err);
        else resolve();
      };
      const fail = (err: VideoError) => {
        if (settled) return;
        this.failure = err;
        // Nothing more is downloaded (or renewed) for a video that will not play.
        this.stopSource();
        this.endLease();
        finish(err);
        this.notify();
      };
      const onMetadata = () => {
        this.ready = true;
        finish(null);
        this.notify();
      };
      this.failOpening = fail;
      this.el?.addEventListener('loadedmetadata', onMetadata);
      const attach = (address: string) =>
        this.attachSource(address).then(
          // A start made ahead may have read the metadata already: its event came before this listener.
          () => {
            if (!settled && (this.el?.readyState ?? 0) >= HAVE_METADATA) onMetadata();
          },
          (err: unknown) =>
            fail(
              err instanceof VideoError ? err : new VideoError('unreachable', 'hls.js could not be loaded'),
            ),
        );
      if (!this.leaser) {
        void attach(this.url);
        return;
      }
      // The grant is renewed first (an address kept from earlier may have ended), and then for as
      // long as this player holds it; the address itself stays the same across renewals. One the
      // service handed out moments ago has a new grant: it opens at once, renewed all the same.
      this.lease = this.leaser(this.url);
      if (isFreshlyGranted(this.url)) {
        void attach(this.url);
        return;
      }
      void this.lease.ready.then((address) => {
        if (!settled && !this.disposed) void attach(address);
      });
    });
  }

  private async attachSource(address: string): Promise<void> {
    const el = this.el;
    if (!el) throw new VideoError('released', 'player released');
    const warm = this.warm;
    if (!isHlsAddress(address)) {
      this.warm = null;
      // The file's fetch mode is set before its source: a start made in another mode is not used.
      const cors = this.sideSubtitles.some((s) => !sameOrigin(s.url));
      const same = warm instanceof AheadFile && warm.url === resolved(address) && !warm.failed;
      if (same && (el.crossOrigin === 'anonymous') === cors) {
        warm.adopt();
        this.attachSideSubtitles(el, cors);
        return;
      }
      // The element may be the one readied ahead: set up as a fresh one.
      warm?.destroy();
      el.preload = 'auto';
      if (cors) el.crossOrigin = 'anonymous';
      else el.removeAttribute('crossorigin');
      this.attachSideSubtitles(el, cors);
      el.src = address;
      return;
    }
    const native = el.canPlayType(HLS_TYPE);
    if (native === 'probably') {
      el.src = address;
      return;
    }
    const HlsJs = await loadHls();
    if (this.disposed || !this.el) throw new VideoError('released', 'player released');
    if (!prefersHlsJs(native, HlsJs.isSupported())) {
      if (!native) throw new VideoError('unsupported', 'no HLS playback on this engine');
      el.src = address;
      return;
    }
    this.warm = null;
    let hls: Hls;
    if (warm instanceof AheadHls && warm.url === resolved(address) && !warm.failed) {
      hls = warm.adopt();
    } else {
      warm?.destroy();
      hls = new HlsJs(hlsConfig(HlsJs, this.backBufferSec));
    }
    // Cues go to hidden text tracks: the screen draws them in its own, larger style.
    hls.subtitleDisplay = false;
    this.hls = hls;
    hls.on(HlsJs.Events.ERROR, (_event, data) => this.onHlsError(data));
    hls.on(HlsJs.Events.FRAG_BUFFERED, () => {
      if (hls.config.maxBufferLength < FULL_BUFFER_SEC) hls.config.maxBufferLength = FULL_BUFFER_SEC;
      this.notify();
    });
    const tracksChanged = () => this.notify();
    hls.on(HlsJs.Events.MANIFEST_PARSED, () => {
      // A DEFAULT=YES subtitle would switch on by itself; the screen decides.
      hls.subtitleTrack = -1;
      tracksChanged();
    });
    hls.on(HlsJs.Events.AUDIO_TRACK_SWITCHED, tracksChanged);
    hls.on(HlsJs.Events.SUBTITLE_TRACK_SWITCH, tracksChanged);
    if (hls.media === el) {
      // Readied ahead: the media source is open and its start loading or loaded.
      if (hls.subtitleTracks.length > 0) hls.subtitleTrack = -1;
      if (el.buffered.length > 0) hls.config.maxBufferLength = FULL_BUFFER_SEC;
      tracksChanged();
      return;
    }
    hls.attachMedia(el);
    hls.loadSource(address);
  }

  /** `cors`: a <track> from another origin (a packaged TV app's page) loads only in CORS mode, which
   * the service answers for the origins it lists; the element is already in that mode. */
  private attachSideSubtitles(el: HTMLVideoElement, cors: boolean): void {
    if (this.sideSubtitles.length === 0) return;
    if (cors && el.crossOrigin !== 'anonymous') el.crossOrigin = 'anonymous';
    for (const sub of this.sideSubtitles) {
      const track = document.createElement('track');
      track.kind = 'subtitles';
      track.src = sub.url;
      const lease = this.leaser?.(sub.url);
      if (lease) {
        this.sideLeases.push(lease);
        void lease.ready.then((address) => {
          if (address !== sub.url && !this.disposed) track.src = address;
        });
      }
      track.srclang = sub.language;
      track.label = sub.label;
      el.appendChild(track);
      track.track.mode = 'disabled';
    }
    this.sideAttached = true;
  }

  private onHlsError(data: ErrorData): void {
    if (this.disposed) return;
    if (!data.fatal) {
      if (data.details === 'bufferStalledError') {
        this.waiting = true;
        this.notify();
      }
      return;
    }
    if (!this.ready) {
      this.failOpening?.(hlsError(data));
      return;
    }
    if (data.type === 'mediaError' && !this.mediaRecovered) {
      this.mediaRecovered = true;
      this.hls?.recoverMediaError();
      return;
    }
    const err = hlsError(data);
    debugLog('Vídeo interrompido:', err.message);
    this.failure = err;
    this.hls?.stopLoad();
    this.notify();
  }

  /** Element events: one handler object for all of them. */
  handleEvent(e: Event): void {
    const el = this.el;
    if (this.disposed || !el) return;
    switch (e.type) {
      case 'waiting':
        this.waiting = true;
        break;
      case 'playing':
      case 'canplay':
      case 'canplaythrough':
      case 'seeked':
        if (el.readyState >= HAVE_FUTURE_DATA) this.waiting = false;
        break;
      case 'error':
        if (!this.ready) {
          this.failOpening?.(elementError(el));
          return;
        }
        // hls.js reports its own failures; a plain source has only this one.
        if (!this.hls) {
          this.failure = elementError(el);
          debugLog('Vídeo interrompido:', this.failure.message);
        }
        break;
    }
    this.notify();
  }

  async play(): Promise<void> {
    const el = this.el;
    if (!el || !this.ready) return;
    try {
      await el.play();
    } catch (err) {
      // A pause or release before playback began interrupts play(): not a failure.
      if (!(err instanceof DOMException && err.name === 'AbortError')) {
        debugLog('Reprodução recusada:', err instanceof Error ? err.name : String(err));
      }
    }
    this.notify();
  }

  async pause(): Promise<void> {
    const el = this.el;
    if (!el || !this.ready) return;
    el.pause();
    this.notify();
  }

  async seekTo(positionUs: number): Promise<void> {
    const el = this.el;
    if (!el || !this.ready || Number.isNaN(positionUs)) return;
    let start = 0;
    let end = el.duration;
    if (!Number.isFinite(end) && el.seekable.length > 0) {
      start = el.seekable.start(0);
      end = el.seekable.end(el.seekable.length - 1);
    }
    const target = Math.min(Math.max(positionUs / 1_000_000, start), Number.isFinite(end) ? end : start);
    el.currentTime = target;
    this.notify();
  }

  addListener(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const fn of this.listeners.slice()) {
      try {
        fn();
      } catch (err) {
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  private endLease(): void {
    const lease = this.lease;
    this.lease = null;
    lease?.stop();
    for (const side of this.sideLeases.splice(0)) side.stop();
  }

  /** Ends the download: hls.js detaches its MediaSource, the element lets go of its source. */
  private stopSource(): void {
    this.warm?.destroy();
    this.warm = null;
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    }
    const el = this.el;
    if (!el) return;
    el.pause();
    if (el.hasAttribute('src')) {
      el.removeAttribute('src');
      el.load();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.listeners = [];
    this.failOpening?.(new VideoError('released', 'player released'));
    this.disposed = true;
    this.endLease();
    const el = this.el;
    if (el) {
      for (const type of ELEMENT_EVENTS) el.removeEventListener(type, this);
      el.textTracks.removeEventListener('addtrack', this.onTextTrackAdded);
      el.textTracks.removeEventListener('change', this.onCueChange);
      for (let i = 0; i < el.textTracks.length; i++) {
        el.textTracks[i]?.removeEventListener('cuechange', this.onCueChange);
      }
    }
    this.stopSource();
    el?.remove();
    this.el = null;
  }
}
