// The page's DevTools session and every worker under it: CPU throttling asked of each target, and
// every request with the bytes it took on the wire, wherever it was made.
import type { CDPSession } from '@playwright/test';

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

/** One DevTools target: the page's own session, or a worker reached through its parent. */
interface Target {
  send(method: string, params?: Params): Promise<Params>;
  on(event: string, fn: Listener): void;
}

function pageTarget(session: CDPSession): Target {
  return {
    send: (method, params) => session.send(method as never, params as never) as Promise<Params>,
    on: (event, fn) => session.on(event as never, fn as never),
  };
}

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
}

/** Everything observed under one page since `watch` was called. */
export class PageWatch {
  readonly requests = new Map<string, RequestRecord>();
  readonly workers: WorkerRecord[] = [];

  private constructor(
    private readonly root: Target,
    private readonly rate: number,
  ) {}

  static async watch(session: CDPSession, cpuRate: number): Promise<PageWatch> {
    const watch = new PageWatch(pageTarget(session), cpuRate);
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

  async collectGarbageAndMeasure(): Promise<number> {
    await this.root.send('HeapProfiler.collectGarbage');
    const usage = await this.root.send('Runtime.getHeapUsage');
    return Number(usage.usedSize);
  }
}

export const isScript = (r: RequestRecord): boolean =>
  /javascript|wasm/.test(r.mime) || /\.(m?js|wasm)(\?|$)/.test(new URL(r.url).pathname);
