import type { CSSProperties, VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Fit, planDecode } from './decode_plan';
import type { PixelSize } from './image_size';
import type { Scaled } from './protocol';
import { imageCacheClient } from './runtime';

export interface CachedImageProps {
  /** Image address; relative addresses resolve against the page. */
  src: string;
  /** How the image fills the box; default 'cover'. */
  fit?: Fit;
  /** A number is logical pixels (`calc(var(--px) * n)`); a string is any CSS length. */
  width?: number | string;
  height?: number | string;
  class?: string;
  alt?: string;
  /** Shown, centred in the box, until the image is on screen. */
  placeholder?: VNode;
  /**
   * Instead of `placeholder`: one element of this class, placed by the class itself, until the image
   * is on screen (a grid of many posters keeps its document smaller without the centring wrapper).
   */
  placeholderClass?: string;
  /** Shown, centred, when the image cannot be shown; a string is a fallback image address. */
  error?: VNode | string;
}

type View =
  | { kind: 'wait' }
  | { kind: 'img'; url: string; fromCache: boolean; flow: boolean }
  | { kind: 'bitmap'; bitmap: ImageBitmap }
  | { kind: 'error' };

/** Where the shown image came from, for tests and diagnostics. */
export type ImageSource = 'loading' | 'cached' | 'stored' | 'fresh' | 'network' | 'error';

const FILL: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' };
const CENTRE: CSSProperties = { ...FILL, display: 'flex', alignItems: 'center', justifyContent: 'center' };

const WAIT: View = { kind: 'wait' };

// Images start after the frame that drew their boxes, all of a frame together (one layout measures
// them all), and not while keys keep coming: a key's frame never waits on them, and the rows a held
// key passes over are never fetched or decoded. Pictures are shown the same way: those ready by a
// frame together, in that frame, never within KEYS_QUIET_MS of a key (an object URL made, a canvas
// drawn or a picture laid out while a key is being answered is that key's time, and the pictures
// of one row arrive over the next few keys).
const KEYS_QUIET_MS = 150;
let lastKeyAt = -Infinity;
let keysWatched = false;

function watchKeys(): void {
  if (keysWatched || typeof window === 'undefined') return;
  keysWatched = true;
  window.addEventListener(
    'keydown',
    () => {
      lastKeyAt = performance.now();
    },
    true,
  );
}

/** Jobs run together once keys have been quiet a while, after the frame they were asked in. */
class QuietBatch {
  private jobs: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly inFrame: boolean) {}

  add(job: () => void): void {
    watchKeys();
    this.jobs.push(job);
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => (this.inFrame ? this.flush() : setTimeout(() => this.flush(), 0)));
  }

  private readonly flush = (): void => {
    const wait = lastKeyAt + KEYS_QUIET_MS - performance.now();
    if (wait > 0) {
      // Shown in a frame again: a later frame, once the keys have stopped.
      setTimeout(() => (this.inFrame ? requestAnimationFrame(this.flush) : this.flush()), wait);
      return;
    }
    this.scheduled = false;
    const batch = this.jobs;
    this.jobs = [];
    for (const job of batch) job();
  };
}

/** Starts: in a task after the frame that drew the boxes. */
const starts = new QuietBatch(false);
/** Pictures shown: in an animation frame, so those ready together are laid out and painted once. */
const reveals = new QuietBatch(true);

function startSoon(start: () => void): void {
  starts.add(start);
}

function revealSoon(reveal: () => void): void {
  reveals.add(reveal);
}

const cssSize = (v: number | string | undefined) => (typeof v === 'number' ? `calc(var(--px) * ${v})` : v);

function absolute(src: string): string | null {
  try {
    return new URL(src, document.baseURI).href;
  } catch {
    return null;
  }
}

/**
 * The box in device pixels once it is laid out and displayed. While it sits inside something not
 * displayed (a hidden route), waits for it to show; `onStop` receives the way to stop waiting.
 */
function whenMeasured(el: HTMLElement, onStop: (stop: () => void) => void): Promise<PixelSize> {
  const measure = (): PixelSize | null => {
    if (el.getClientRects().length === 0) return null;
    const r = el.getBoundingClientRect();
    const dpr = window.devicePixelRatio || 1;
    return { width: r.width * dpr, height: r.height * dpr };
  };
  const now = measure();
  if (now || typeof ResizeObserver === 'undefined') return Promise.resolve(now ?? { width: 0, height: 0 });
  return new Promise((resolve) => {
    const ro = new ResizeObserver(() => {
      const size = measure();
      if (size) {
        ro.disconnect();
        resolve(size);
      }
    });
    ro.observe(el);
    onStop(() => ro.disconnect());
  });
}

/** A network image through the image cache, decoded at the size it is shown. */
export function CachedImage(props: CachedImageProps): VNode {
  const { src, fit = 'cover', alt = '', placeholder, error } = props;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [view, setView] = useState<View>(WAIT);
  const [source, setSource] = useState<ImageSource>('loading');
  // The stored picture's type, once the cache has answered (a screen or test can tell vector art).
  const [contentType, setContentType] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const cacheFailed = useRef<() => void>(() => undefined);

  // Layout effects: the box is measured, and a ready bitmap drawn, before the browser paints.
  useLayoutEffect(() => {
    let live = true;
    let held: string | null = null;
    let bitmap: ImageBitmap | null = null;
    let scaledUrl: string | null = null;
    let stopMeasuring: () => void = () => undefined;
    const client = imageCacheClient;
    setView(WAIT);
    setSource('loading');
    setContentType(null);
    setShown(false);
    const address = src ? absolute(src) : null;
    let flow = false;
    const direct = () => {
      if (!live || !address) return;
      setView({ kind: 'img', url: address, fromCache: false, flow });
      setSource('network');
    };
    const fail = () => {
      if (!live) return;
      setView({ kind: 'error' });
      setSource('error');
    };
    cacheFailed.current = () => {
      if (address) client.drop(address);
      direct();
    };
    if (!address) {
      fail();
      return () => {
        live = false;
      };
    }

    (async () => {
      await new Promise<void>((resolve) => startSoon(resolve));
      if (!live || !box.current) return;
      const size = await whenMeasured(box.current, (stop) => {
        stopMeasuring = stop;
      });
      if (!live) return;
      // A box without a height of its own takes the image's shape instead.
      flow = !(size.width > 0 && size.height > 0);
      if (!client.isReady) return direct();
      held = address;
      const answer = await client.images.acquire(address);
      if (!live) return;
      if (answer.status === 'network') return direct();
      if (answer.status === 'error') return fail();
      const plan =
        !flow && answer.width && answer.height
          ? planDecode({ width: answer.width, height: answer.height }, size, fit)
          : ({ kind: 'as-is' } as const);
      const shownFrom = () => {
        setSource(answer.status);
        setContentType(answer.blob.type || null);
      };
      if (plan.kind === 'as-is' || typeof createImageBitmap !== 'function') {
        revealSoon(() => {
          if (!live) return;
          shownFrom();
          setView({ kind: 'img', url: client.images.objectUrl(address, answer), fromCache: true, flow });
        });
        return;
      }
      let scaled: Scaled;
      try {
        // The worker cuts and scales it; only where it cannot does the page's thread.
        scaled = (await client.decode(address, answer.blob, plan)) ?? {
          kind: 'bitmap',
          bitmap: await createImageBitmap(answer.blob, plan.sx, plan.sy, plan.sw, plan.sh, {
            resizeWidth: plan.width,
            resizeHeight: plan.height,
            resizeQuality: 'high',
          }),
        };
      } catch {
        if (live) cacheFailed.current();
        return;
      }
      if (scaled.kind === 'bitmap') bitmap = scaled.bitmap;
      if (!live) {
        bitmap?.close();
        return;
      }
      const ready = scaled;
      revealSoon(() => {
        // Gone meanwhile: the cleanup closed the bitmap.
        if (!live) return;
        shownFrom();
        if (ready.kind === 'bytes') {
          // Bytes already at the box's size: an <img> shows them, with no canvas of its own.
          scaledUrl = URL.createObjectURL(ready.blob);
          setView({ kind: 'img', url: scaledUrl, fromCache: true, flow: false });
        } else setView({ kind: 'bitmap', bitmap: ready.bitmap });
      });
    })().catch(direct);

    return () => {
      live = false;
      stopMeasuring();
      bitmap?.close();
      if (scaledUrl) URL.revokeObjectURL(scaledUrl);
      if (held && client) client.images.release(held);
    };
  }, [src, fit]);

  // Draw the scaled bitmap into its canvas once the canvas exists. A 2D canvas, not a bitmap
  // renderer: the engine paints it with the page, where a bitmap renderer's canvas is a layer of its
  // own, and a grid of them makes every frame's layer building cost more.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (view.kind !== 'bitmap' || !el) return;
    const bitmap = view.bitmap;
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    setShown(true);
  }, [view]);

  const onLoad = (e: Event) => {
    const img = e.currentTarget as HTMLImageElement;
    const reveal = () => revealSoon(() => setShown(true));
    if (typeof img.decode === 'function') img.decode().then(reveal, reveal);
    else reveal();
  };
  const onError = () => {
    if (view.kind === 'img' && view.fromCache) cacheFailed.current();
    else {
      setView({ kind: 'error' });
      setSource('error');
    }
  };

  const inner: CSSProperties = { ...FILL, objectFit: fit, display: 'block', opacity: shown ? 1 : 0 };
  let content: VNode | null = null;
  if (view.kind === 'img') {
    content = (
      <img
        key={view.url}
        src={view.url}
        alt={alt}
        decoding="async"
        draggable={false}
        style={view.flow ? { display: 'block', width: '100%', opacity: shown ? 1 : 0 } : inner}
        onLoad={onLoad}
        onError={onError}
      />
    );
  } else if (view.kind === 'bitmap') {
    content = alt ? (
      <canvas ref={canvas} role="img" aria-label={alt} style={inner} />
    ) : (
      <canvas ref={canvas} style={inner} />
    );
  } else if (view.kind === 'error' && error !== undefined) {
    content =
      typeof error === 'string' ? (
        <CachedImage src={error} fit={fit} width="100%" height="100%" alt={alt} />
      ) : (
        <div style={CENTRE}>{error}</div>
      );
  }

  return (
    <div
      ref={box}
      class={props.class}
      // Without a text the picture is decoration: out of the accessibility tree with its placeholders.
      aria-hidden={alt ? undefined : 'true'}
      data-image-source={source}
      data-image-type={contentType ?? undefined}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: cssSize(props.width),
        height: cssSize(props.height),
      }}
    >
      {content}
      {!shown && view.kind !== 'error' && placeholder ? <div style={CENTRE}>{placeholder}</div> : null}
      {!shown && view.kind !== 'error' && !placeholder && props.placeholderClass ? (
        <div class={props.placeholderClass} />
      ) : null}
    </div>
  );
}
