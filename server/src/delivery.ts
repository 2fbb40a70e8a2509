// How the built client travels: compressed when the browser accepts it, hashed assets cached for a
// year, pages revalidated on every load. Media is left alone (already compressed, and ranges must
// keep answering 206 with the stored bytes). The service's JSON answers to GET are compressed too, at
// a quicker setting since each is made afresh; answers carrying tokens are POSTs and stay as they are.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Content types worth compressing. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|wasm|xml|manifest\+json)|image\/svg\+xml)/;
/** Paths never compressed: media (ranges, already compressed). */
const UNTOUCHED = ['/media/'];
/** A build output whose name carries its content hash: it never changes under that name. */
const HASHED_ASSET = /^\/assets\/[^/]*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
const MIN_BYTES = 1024;
const MAX_BYTES = 16 * 1024 * 1024;
/** Compressed files kept in memory, so each is compressed once per version. */
const CACHE_BYTES = 48 * 1024 * 1024;

export type Encoding = 'br' | 'gzip';

/** Accept-Encoding values seen, and their choice: browsers send one or two forms, and parsing is per request. */
const chosen = new Map<string, Encoding | null>();
const CHOSEN_KEPT = 64;

/** The encoding to send, from the request's Accept-Encoding (brotli first), or null. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const known = chosen.get(text);
  if (known !== undefined) return known;
  const choice = parseEncoding(text);
  if (text.length <= 200) {
    if (chosen.size >= CHOSEN_KEPT) chosen.clear();
    chosen.set(text, choice);
  }
  return choice;
}

function parseEncoding(text: string): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** `fresh`: an answer made for this request, compressed once, so time matters more than ratio. */
function compress(body: Buffer, encoding: Encoding, fresh = false): Promise<Buffer> {
  if (encoding === 'gzip') return gz(body, { level: fresh ? 6 : 9 });
  return brotli(body, {
    params: {
      // The best ratio costs seconds on the largest files; those get a quicker setting.
      [constants.BROTLI_PARAM_QUALITY]: fresh ? 5 : body.length <= 512 * 1024 ? 11 : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
    size += buf.length;
    if (size > MAX_BYTES) throw new Error('too large to compress');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

function isStream(payload: unknown): payload is Readable {
  return !!payload && typeof (payload as Readable).pipe === 'function';
}

/** Compressed bodies by version, least recently used dropped first; one compression per key at a time. */
class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    made.then(
      (buf) => {
        if (this.entries.get(key) !== made) return;
        this.sizes.set(key, buf.length);
        this.bytes += buf.length;
        for (const old of this.entries.keys()) {
          if (this.bytes <= CACHE_BYTES) break;
          this.drop(old);
        }
      },
      () => this.drop(key),
    );
    return made;
  }

  private drop(key: string): void {
    this.entries.delete(key);
    this.bytes -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }
}

/**
 * An answer kept for a while (made once, sent many times): its validator and each compressed form
 * made once, on first demand, at the quicker setting (each kept answer is compressed once or twice
 * in its short life, and a client waits for the first).
 */
export class KeptBody {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  /** `lasting`: kept for the life of the service, so worth the best (slower) compression. */
  constructor(
    readonly body: Buffer,
    private readonly lasting = false,
  ) {
    this.etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let made = this.encoded.get(encoding);
    if (!made) {
      made = compress(this.body, encoding, !this.lasting);
      this.encoded.set(encoding, made);
      // A failure is not kept: the next request tries again.
      made.catch(() => this.encoded.delete(encoding));
    }
    return made;
  }
}

/** Whether an If-None-Match header names this validator (weak comparison, as for GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return text.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Sends a kept JSON answer: 304 when the client holds this version, else the form its
 * Accept-Encoding asks, compressed once per kept answer (the onSend hook below leaves it alone).
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: KeptBody,
): Promise<FastifyReply> {
  reply.header('ETag', kept.etag);
  reply.header('Vary', 'Accept-Encoding');
  if (request.method === 'GET' || request.method === 'HEAD') {
    if (matchesEtag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  const encoding = kept.body.length >= MIN_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(kept.body);
  const compressed = await kept.encodedAs(encoding);
  return reply
    .header('Content-Encoding', encoding)
    .header('Content-Length', compressed.length)
    .send(compressed);
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

function setCaching(request: FastifyRequest, reply: FastifyReply, type: string): void {
  const status = reply.statusCode;
  if (status !== 200 && status !== 304) return;
  if (HASHED_ASSET.test(pathOf(request))) reply.header('Cache-Control', IMMUTABLE);
  // The page names the current hashed assets: always ask whether it changed.
  else if (type.startsWith('text/html')) reply.header('Cache-Control', 'no-cache');
}

async function delivery(app: FastifyInstance): Promise<void> {
  const cache = new CompressedCache();

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request);
    if (UNTOUCHED.some((prefix) => path.startsWith(prefix))) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    setCaching(request, reply, type);
    if (!COMPRESSIBLE.test(type)) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding|\*/i.test(vary))
      reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (
      !encoding ||
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      reply.hasHeader('content-encoding') ||
      payload === null ||
      payload === undefined
    ) {
      return payload;
    }
    const declared = Number(reply.getHeader('content-length'));
    if (declared > MAX_BYTES || (declared > 0 && declared < MIN_BYTES)) return payload;

    const body = isStream(payload)
      ? await readAll(payload)
      : Buffer.isBuffer(payload)
        ? payload
        : Buffer.from(String(payload));
    if (body.length < MIN_BYTES) return body;
    // Files carry a validator for their version; other answers are compressed each time.
    const version = reply.getHeader('etag') ?? reply.getHeader('last-modified');
    const compressed = version
      ? await cache.get(`${encoding} ${path} ${String(version)} ${body.length}`, () =>
          compress(body, encoding),
        )
      : await compress(body, encoding, true);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', compressed.length);
    // Ranges would address the stored bytes, not these.
    reply.removeHeader('accept-ranges');
    return compressed;
  });
}

// Hooks of the whole service, not of a scope of its own.
(delivery as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export { delivery };
