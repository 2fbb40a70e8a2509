import type { DecodePlan } from './decode_plan';
import type { LoadedImage } from './shared_images';

/** A cut and scale of an image, as createImageBitmap takes it. */
export type Resize = Extract<DecodePlan, { kind: 'resize' }>;

/**
 * An image the worker cut and scaled: encoded again at its new size where the worker can draw
 * (shown by an <img>, decoded off the page's thread), or the decoded pixels themselves.
 */
export type Scaled = { kind: 'bytes'; blob: Blob } | { kind: 'bitmap'; bitmap: ImageBitmap };

/** Which index the worker runs on. */
export type IndexMode = 'opfs' | 'memory' | 'map';

export interface CacheSettings {
  /** Total bytes kept; least recently used images go first beyond it. */
  maxBytes: number;
  /** Number of images kept. */
  maxCount: number;
  /** Age after which a stored image is fetched again. */
  maxAgeMs: number;
  /** 'auto' picks OPFS-backed SQLite, then in-memory SQLite, then a plain map where wasm cannot run. */
  index: 'auto' | IndexMode;
}

export const DEFAULT_SETTINGS: CacheSettings = {
  maxBytes: 50 * 1024 * 1024,
  maxCount: 2000,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  index: 'auto',
};

export interface CacheStats {
  mode: IndexMode;
  count: number;
  bytes: number;
}

export type ToWorker =
  | { t: 'init'; settings: CacheSettings }
  | { t: 'get'; id: number; address: string }
  | { t: 'drop'; address: string }
  | { t: 'empty'; id: number }
  | { t: 'stats'; id: number }
  | { t: 'decode'; id: number; address: string; blob: Blob; plan: Resize };

export type WorkerAnswer = LoadedImage | { status: 'network' } | { status: 'error' };

export type FromWorker =
  | { t: 'ready'; mode: IndexMode }
  | { t: 'failed' }
  | { t: 'got'; id: number; answer: WorkerAnswer }
  | { t: 'emptied'; id: number }
  | { t: 'stats'; id: number; stats: CacheStats }
  | { t: 'decoded'; id: number; scaled: Scaled | null };
