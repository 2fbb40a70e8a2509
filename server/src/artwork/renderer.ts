/*
 * Runs artwork jobs on a small pool of worker threads and hands back promises. render looks in the
 * finished results, then in the running jobs, and only then posts a new job to the least loaded
 * slot. A numeric id ties each reply to its pending entry, and settling that entry also lowers the
 * slot's job count. Lost workers reject their jobs and are replaced on demand.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ArtType } from './designs.js';
import type { RenderJob } from './render_worker.js';

type Ext = 'svg' | 'png';

interface Pending {
  slot: Slot;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
}

/**
 * Follows this module's own extension, so sources load the .ts worker and built code the .js one.
 */
const WORKER_URL = new URL(
  `./render_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

/** A worker that runs the TypeScript sources directly when the service runs from them. */
function startWorker(): Worker {
  if (!WORKER_URL.pathname.endsWith('.ts')) return new Worker(WORKER_URL);
  // The loader has to be registered before the worker's TypeScript is imported, hence the small
  // script run through eval.
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
  return new Worker(boot, { eval: true });
}

/**
 * Artwork is drawn by a few worker threads, never on the request thread, and each canonical
 * picture is drawn once: later and concurrent requests share the result. The number of
 * pictures is bounded by the catalogue, since only existing ids are drawn.
 */
export class ArtRenderer {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly done = new Map<string, Buffer>();
  private nextId = 1;
  private closed = false;

  /**
   * Leaves one core for the main thread where possible: 8 cores give 2 workers, a single core
   * still gives 1.
   */
  constructor(
    private readonly workers = Math.max(1, Math.min(2, availableParallelism() - 1)),
    private readonly cacheLimit = 6000,
  ) {}

  /** Starts the workers now rather than on the first request. */
  start(): this {
    while (!this.closed && this.slots.length < this.workers) this.spawn();
    return this;
  }

  render(type: ArtType, key: string, ext: Ext, title: string): Promise<Buffer> {
    const id = `${type}|${key}|${ext}|${title}`;
    const hit = this.done.get(id);
    if (hit) return Promise.resolve(hit);
    let job = this.inFlight.get(id);
    if (!job) {
      job = this.run({ type, key, ext, title }).then(
        (bytes) => {
          this.inFlight.delete(id);
          this.done.set(id, bytes);
          // Drops the oldest inserted result; a hit does not renew an entry's place.
          if (this.done.size > this.cacheLimit) this.done.delete(this.done.keys().next().value!);
          return bytes;
        },
        (error: unknown) => {
          // Failures are not remembered, so a later request tries again.
          this.inFlight.delete(id);
          throw error;
        },
      );
      // Promise callbacks run only after this code has returned, so the entry is stored before
      // either handler can delete it.
      this.inFlight.set(id, job);
    }
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    // Emptying the list first makes lose ignore the exit events that terminate causes; the waiting
    // jobs are rejected below.
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const p of this.pending.values()) p.reject(new Error('artwork renderer closed'));
    this.pending.clear();
  }

  private run(job: Omit<RenderJob, 'id'>): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('artwork renderer closed'));
    const slot = this.leastBusy();
    const id = this.nextId++;
    slot.busy++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, {
        slot,
        resolve: (bytes) => {
          slot.busy--;
          resolve(bytes);
        },
        reject: (error) => {
          slot.busy--;
          reject(error);
        },
      });
      slot.worker.postMessage({ id, ...job } satisfies RenderJob);
    });
  }

  private leastBusy(): Slot {
    // Prefers an idle worker, then a new one while below the limit, then the one with the fewest
    // jobs.
    const idle = this.slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (this.slots.length < this.workers) return this.spawn();
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private spawn(): Slot {
    const worker = startWorker();
    const slot: Slot = { worker, busy: 0 };
    // Idle workers must not keep the process from exiting.
    worker.unref();
    worker.on('message', (msg: { id: number; bytes?: Uint8Array; error?: string }) => {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      // Wraps the transferred memory without copying it again.
      if (msg.bytes) p.resolve(Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength));
      else p.reject(new Error(msg.error ?? 'artwork render failed'));
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', () => this.lose(slot, new Error('artwork worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  /** A worker that died takes its jobs with it; the next render starts a new one. */
  private lose(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    // A crash raises both error and exit. The second call finds the slot gone and does nothing.
    if (index < 0) return;
    this.slots.splice(index, 1);
    if (this.closed) return;
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      p.reject(error);
    }
  }
}
