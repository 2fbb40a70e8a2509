// The page's DevTools session and every worker under it: CPU throttling asked of each target, and
// every request with the bytes it took on the wire, wherever it was made.
type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

/** One DevTools target: the page's own session, or a worker reached through its parent. */
export interface CdpTarget {
  send(method: string, params?: Params): Promise<Params>;
  on(event: string, fn: Listener): void;
}
type Target = CdpTarget;

/** A child target spoken to through its parent (Target.sendMessageToTarget, not flattened). */
function childTarget(parent: Target, sessionId: string): Target {
  let nextId = 1;
  const pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  parent.on('Target.receivedMessageFromTarget', (p) => {
    if (p.sessionId !== sessionId) return;
    const message = JSON.parse(String(p.message)) as {
      id?: number;
      result?: Params;
      error?: { message: string };
      method?: string;
      params?: Params;
    };
    if (message.id !== undefined) {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result ?? {});
    } else if (message.method) {
      for (const fn of listeners.get(message.method) ?? []) fn(message.params ?? {});
    }
  });
  return {
    send(method, params = {}) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        parent
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch(reject);
      });
    },
    on(event, fn) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    },
  };
}

export interface RequestRecord {
  id: string;
  url: string;
  method: string;
  /** Wall-clock ms when it was sent. */
  sentAt: number;
  mime: string;
  bytes: number;
  finished: boolean;
  from: 'page' | 'worker';
}

export interface WorkerRecord {
  url: string;
  type: string;
  /** Wall-clock ms when the target appeared. */
  attachedAt: number;
  throttled: boolean;
  refusal: string | null;
  /** CPU time the worker spent running (its own sampling profile), ms; null: no profile. */
  cpuMs: number | null;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}

/** Time a sampling profile spent running script, garbage collection included, ms. */
export function busyMs(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): number {
  // A worker waiting for its next message samples as "(program)" or "(idle)": neither is its work.
  const waiting = ['(idle)', '(program)', '(root)'];
  const idle = new Set(
    profile.nodes.filter((n) => waiting.includes(n.callFrame.functionName)).map((n) => n.id),
  );
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  // Each delta is the time before its sample: it belongs to the sample before it.
  for (let i = 1; i < samples.length; i++) if (!idle.has(samples[i - 1]!)) total += deltas[i] ?? 0;
  return total / 1000;
}

/** Everything observed under one page since `watch` was called. */
export class PageWatch {
  readonly requests = new Map<string, RequestRecord>();
  readonly workers: WorkerRecord[] = [];
  private readonly profiled: { record: WorkerRecord; target: Target }[] = [];

  private constructor(
    private readonly root: Target,
    private readonly rate: number,
  ) {}

  static async watch(root: CdpTarget, cpuRate: number): Promise<PageWatch> {
    const watch = new PageWatch(root, cpuRate);
    await watch.root.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await watch.follow(watch.root, 'page');
    return watch;
  }

  private async follow(target: Target, from: 'page' | 'worker'): Promise<void> {
    this.listenNetwork(target, from);
    target.on('Target.attachedToTarget', (p) => {
      const info = p.targetInfo as { url: string; type: string };
      const record: WorkerRecord = {
        url: info.url,
        type: info.type,
        attachedAt: Date.now(),
        throttled: false,
        refusal: null,
        cpuMs: null,
      };
      this.workers.push(record);
      const child = childTarget(target, String(p.sessionId));
      void (async () => {
        await this.follow(child, 'worker').catch(() => undefined);
        try {
          await child.send('Emulation.setCPUThrottlingRate', { rate: this.rate });
          record.throttled = true;
        } catch (error) {
          record.refusal = (error as Error).message;
        }
        // The engine will not throttle workers: their own profile says what they cost instead.
        try {
          await child.send('Profiler.enable');
          await child.send('Profiler.start');
          this.profiled.push({ record, target: child });
        } catch {
          // no profiler on this target
        }
        await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      })();
    });
    await target.send('Network.enable');
    // Workers (and the workers they start) wait until they are set up, so none runs unobserved.
    await target.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }

  private listenNetwork(target: Target, from: 'page' | 'worker'): void {
    target.on('Network.requestWillBeSent', (p) => {
      const id = String(p.requestId);
      const request = p.request as { url: string; method: string };
      const existing = this.requests.get(id);
      if (existing) {
        // A redirect: the same request goes on to a new address.
        existing.url = request.url;
        return;
      }
      this.requests.set(id, {
        id,
        url: request.url,
        method: request.method,
        sentAt: Number(p.wallTime) * 1000,
        mime: '',
        bytes: 0,
        finished: false,
        from,
      });
    });
    target.on('Network.responseReceived', (p) => {
      const r = this.requests.get(String(p.requestId));
      if (r) r.mime = String((p.response as { mimeType?: string }).mimeType ?? '');
    });
    target.on('Network.loadingFinished', (p) => {
      const r = this.requests.get(String(p.requestId));
      if (!r) return;
      r.bytes = Number(p.encodedDataLength);
      r.finished = true;
    });
    target.on('Network.loadingFailed', (p) => {
      const r = this.requests.get(String(p.requestId));
      if (r) r.finished = true;
    });
  }

  /** When a worker started: its script's request if one was seen, else when its target appeared. */
  startedAt(worker: WorkerRecord): number {
    const fetched = [...this.requests.values()].filter((r) => r.url === worker.url).map((r) => r.sentAt);
    return Math.min(worker.attachedAt, ...fetched);
  }

  /** Requests sent before a wall-clock time, without data: and blob: addresses. */
  sentBefore(at: number): RequestRecord[] {
    return [...this.requests.values()].filter((r) => r.sentAt <= at && /^https?:/.test(r.url));
  }

  /** Ends every worker's profile and notes its CPU time (a worker already gone keeps null). */
  async stopWorkerProfiles(): Promise<void> {
    await Promise.all(
      this.profiled.map(async ({ record, target }) => {
        const stopped = await Promise.race([
          target.send('Profiler.stop').catch(() => null),
          new Promise<null>((r) => setTimeout(() => r(null), 5000)),
        ]);
        const profile = stopped?.profile as Parameters<typeof busyMs>[0] | undefined;
        if (profile) record.cpuMs = busyMs(profile);
      }),
    );
    this.profiled.length = 0;
  }

  async collectGarbageAndMeasure(): Promise<number> {
    await this.root.send('HeapProfiler.collectGarbage');
    const usage = await this.root.send('Runtime.getHeapUsage');
    return Number(usage.usedSize);
  }
}

export const isScript = (r: RequestRecord): boolean =>
  /javascript|wasm/.test(r.mime) || /\.(m?js|wasm)(\?|$)/.test(new URL(r.url).pathname);
