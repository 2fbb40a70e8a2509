import './global_this';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { CacheStorageBytes } from './cache_storage';
import { BUCKETS } from './client';
import { MapIndex } from './map_index';
import type { CacheSettings, FromWorker, IndexMode, Resize, Scaled, ToWorker } from './protocol';
import { SqliteIndex } from './sqlite_index';
import { type EntryIndex, ImageStore } from './store';
import { canRunSqliteWasm } from './wasm_support';

// Classic dedicated worker: holds the image cache's index and bytes off the page's thread.

const post = (message: FromWorker) => (self as unknown as Worker).postMessage(message);
const [PERSISTENT_BUCKET, SESSION_BUCKET] = BUCKETS as [string, string];
const DB_FILE = '/image-cache.sqlite3';

let store: ImageStore | null = null;
let mode: IndexMode = 'map';
let index: EntryIndex | null = null;
const queue: ToWorker[] = [];

type InitWithOptions = (opts: {
  locateFile: (file: string) => string;
  print: () => void;
  printErr: () => void;
}) => Promise<Sqlite3Static>;

// The library reports to the console what this worker retries or falls back from (a pool still
// held by a page that just closed); those are no errors of the page.
const quiet = () => undefined;
(globalThis as unknown as { sqlite3ApiConfig: unknown }).sqlite3ApiConfig = {
  debug: quiet,
  log: quiet,
  warn: quiet,
  error: quiet,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openPersistent(sqlite3: Sqlite3Static): Promise<EntryIndex | null> {
  let pool: SAHPoolUtil | null = null;
  // A page that just reloaded may still hold the pool for a moment.
  for (let attempt = 0; attempt < 4 && !pool; attempt += 1) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'image-cache-pool', initialCapacity: 4 });
    } catch {
      await sleep(250 * (attempt + 1));
    }
  }
  if (!pool) return null;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      return new SqliteIndex(new pool.OpfsSAHPoolDb(DB_FILE));
    } catch {
      // A damaged database file: start a new one.
      try {
        pool.unlink(DB_FILE);
      } catch {
        return null;
      }
    }
  }
  return null;
}

async function openIndex(settings: CacheSettings): Promise<{ index: EntryIndex; mode: IndexMode }> {
  if (settings.index !== 'map' && canRunSqliteWasm()) {
    try {
      const sqlite3 = await (sqlite3InitModule as unknown as InitWithOptions)({
        locateFile: () => wasmUrl,
        print: quiet,
        printErr: quiet,
      });
      if (settings.index !== 'memory' && typeof navigator.storage?.getDirectory === 'function') {
        const opened = await openPersistent(sqlite3);
        if (opened) return { index: opened, mode: 'opfs' };
      }
      return { index: new SqliteIndex(new sqlite3.oo1.DB(':memory:', 'c')), mode: 'memory' };
    } catch {
      // fall through to the plain map
    }
  }
  return { index: new MapIndex(), mode: 'map' };
}

async function init(settings: CacheSettings): Promise<void> {
  if (typeof caches === 'undefined') {
    post({ t: 'failed' });
    return;
  }
  const opened = await openIndex(settings);
  index = opened.index;
  mode = opened.mode;
  const persistent = mode === 'opfs';
  const bytes = new CacheStorageBytes(
    persistent ? PERSISTENT_BUCKET : SESSION_BUCKET,
    `${self.location.origin}/__image-cache/`,
  );
  // Bytes no index points at (an earlier session's, or a database that was lost) can never be found again.
  if (!persistent || index.totals().count === 0) await bytes.clear().catch(() => undefined);
  store = new ImageStore(index, bytes, { ...settings, origin: self.location.origin });
  await store.evict().catch(() => undefined);
  post({ t: 'ready', mode });
  for (const m of queue.splice(0)) void handle(m);
}

async function handle(m: ToWorker): Promise<void> {
  if (m.t === 'init') return;
  if (!store || !index) {
    queue.push(m);
    return;
  }
  switch (m.t) {
    case 'get': {
      const answer = await store.get(m.address).catch(() => ({ status: 'network' as const }));
      post({ t: 'got', id: m.id, answer });
      return;
    }
    case 'drop':
      await store.drop(m.address).catch(() => undefined);
      return;
    case 'empty':
      await store.empty().catch(() => undefined);
      post({ t: 'emptied', id: m.id });
      return;
    case 'stats': {
      let totals = { count: 0, bytes: 0 };
      try {
        totals = index.totals();
      } catch {
        // report an empty cache
      }
      post({ t: 'stats', id: m.id, stats: { mode, ...totals } });
      return;
    }
  }
}

interface DrawingCanvas {
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number): void } | null;
  convertToBlob(options: { type: string; quality: number }): Promise<Blob>;
}
type CanvasMaker = new (width: number, height: number) => DrawingCanvas;
// Drawing in a worker arrived after the oldest TV engines: there the page gets the pixels instead.
const WorkerCanvas = (self as unknown as { OffscreenCanvas?: CanvasMaker }).OffscreenCanvas;

// Scaled copies made lately, so a poster scrolled back into view is not scaled again.
const SCALED_KEPT = 200;
const scaledCopies = new Map<string, Blob>();

const planKey = (address: string, p: Resize) =>
  `${p.sx},${p.sy},${p.sw},${p.sh}>${p.width}x${p.height} ${address}`;

/** Cuts and scales an image here, off the page's thread; null where the engine cannot. */
async function scale(address: string, blob: Blob, plan: Resize): Promise<Scaled | null> {
  const key = planKey(address, plan);
  const kept = scaledCopies.get(key);
  if (kept) {
    scaledCopies.delete(key);
    scaledCopies.set(key, kept);
    return { kind: 'bytes', blob: kept };
  }
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, plan.sx, plan.sy, plan.sw, plan.sh, {
      resizeWidth: plan.width,
      resizeHeight: plan.height,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  }
  if (!WorkerCanvas) return { kind: 'bitmap', bitmap };
  try {
    const canvas = new WorkerCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'bitmap', bitmap };
    context.drawImage(bitmap, 0, 0);
    // WebP keeps transparency and stays small; the copy is seen at its own size only.
    const copy = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
    bitmap.close();
    scaledCopies.set(key, copy);
    if (scaledCopies.size > SCALED_KEPT) scaledCopies.delete(scaledCopies.keys().next().value as string);
    return { kind: 'bytes', blob: copy };
  } catch {
    return { kind: 'bitmap', bitmap };
  }
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const m = event.data;
  if (m.t === 'decode') {
    // Needs no store: a decode never waits for the index to open.
    void scale(m.address, m.blob, m.plan).then((scaled) => {
      const answer: FromWorker = { t: 'decoded', id: m.id, scaled };
      (self as unknown as Worker).postMessage(answer, scaled?.kind === 'bitmap' ? [scaled.bitmap] : []);
    });
    return;
  }
  if (m.t === 'init') {
    init(m.settings).catch(() => post({ t: 'failed' }));
    return;
  }
  void handle(m);
};
