// A small HTTP stand-in for the content service, on 127.0.0.1, for the service client's tests.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SecureStore } from '../../platform/secure_store';

export interface StubRequest {
  method: string;
  /** The path as sent, percent-encoding kept, without the service's "/api" prefix. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StubReply {
  status?: number;
  /** JSON-encoded unless it is a Buffer or `raw` is set. */
  body?: unknown;
  raw?: string;
  contentType?: string;
  /** Hold the answer back (milliseconds). */
  delay?: number;
}

export type StubHandler = (req: StubRequest) => StubReply | Promise<StubReply>;

export function fixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`../../../fixtures/api/${name}.json`, import.meta.url), 'utf8'));
}

export class StubServer {
  readonly requests: StubRequest[] = [];
  private readonly routes = new Map<string, StubHandler>();
  private server: Server | null = null;
  origin = '';

  /** `route` is "METHOD /path" with the path as sent (encoded). */
  on(route: string, handler: StubHandler | StubReply): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  clear(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  /** Requests seen, optionally only those with this method and path. */
  sent(method?: string, path?: string): StubRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && (!path || r.path === path));
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const rawPath = q >= 0 ? url.slice(0, q) : url;
        const request: StubRequest = {
          method: req.method ?? 'GET',
          path: rawPath.startsWith('/api/') ? rawPath.slice(4) : rawPath,
          query: new URLSearchParams(q >= 0 ? url.slice(q + 1) : ''),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        const handler = this.routes.get(`${request.method} ${request.path}`);
        const reply: StubReply = handler
          ? await handler(request)
          : { status: 404, body: { message: 'no route' } };
        if (reply.delay) await new Promise((r) => setTimeout(r, reply.delay));
        const isBuffer = Buffer.isBuffer(reply.body);
        const payload =
          reply.raw !== undefined
            ? reply.raw
            : isBuffer
              ? (reply.body as Buffer)
              : reply.body === undefined
                ? ''
                : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? (isBuffer ? 'image/png' : 'application/json'),
        });
        res.end(payload);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

export type StoreOp = ['read' | 'write' | 'delete', string, (string | null)?];

/** A secure store in memory that records every operation, in order. */
export class RecordingStore implements SecureStore {
  readonly map = new Map<string, string>();
  readonly ops: StoreOp[] = [];
  /** Keys whose read fails (to test store failures). */
  failingReads = new Set<string>();
  /** Keys whose write or delete fails, leaving the stored value as it was. */
  failingWrites = new Set<string>();
  /** Extra wait before each read resolves, to let concurrent requests interleave. */
  readDelay = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.ops.push(['read', key]);
    if (this.readDelay) await new Promise((r) => setTimeout(r, this.readDelay));
    if (this.failingReads.has(key)) throw new Error(`store read failed: ${key}`);
    return this.map.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    this.ops.push(['write', key, value]);
    if (this.failingWrites.has(key)) throw new Error(`store write failed: ${key}`);
    if (value === null) this.map.delete(key);
    else this.map.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.ops.push(['delete', key]);
    if (this.failingWrites.has(key)) throw new Error(`store delete failed: ${key}`);
    this.map.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.map);
  }

  async deleteAll(): Promise<void> {
    this.map.clear();
  }

  writes(): string[] {
    return this.ops.filter((op) => op[0] === 'write').map((op) => op[1]);
  }
}

export const DEVICE = {
  model: 'SM-T870',
  product: 'gts7xlwifi',
  id: 'RP1A.200720.012',
  hardware: 'qcom',
  manufacturer: 'samsung',
  release: '11',
  securityPatch: '2024-01-01',
};
