import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

export interface SecurityHeadersOptions {
  /** Folders of served pages whose inline scripts are allowed by hash. */
  pageDirs?: readonly (string | undefined)[];
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** 'sha256-…' sources of every inline script in the HTML files directly inside `dirs`. */
export function inlineScriptHashes(dirs: readonly (string | undefined)[]): string[] {
  const hashes = new Set<string>();
  for (const dir of dirs) {
    if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) continue;
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.html')) continue;
      const html = readFileSync(join(dir, name), 'utf8');
      for (const m of html.matchAll(INLINE_SCRIPT)) {
        if (m[1]!.trim() === '') continue;
        hashes.add(`'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
      }
    }
  }
  return [...hashes].sort();
}

/**
 * Security headers on every answer: pages, assets, the api, media and artwork. The inline
 * start-up shim of the client's page is allowed by its hash, read from the built files at start.
 */
export async function securityHeaders(app: FastifyInstance, opts: SecurityHeadersOptions): Promise<void> {
  const scriptHashes = inlineScriptHashes(opts.pageDirs ?? []);
  const headers = await helmetHeaders({
    contentSecurityPolicy: {
      // No helmet defaults: they would upgrade the service's plain-http addresses to https.
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        // WebAssembly is allowed only to the workers that run SQLite (below): the page itself never
        // compiles any, and TV engines of Chromium 68 report the source as an error on every page.
        'script-src': ["'self'", ...scriptHashes],
        // Components set inline styles.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Pictures may come from any image host the answers name (a TMDB image base can be set to
        // one), and the image cache reads their bytes; neither runs anything.
        'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        // hls.js gives each subtitle track element an empty inline WebVTT ("data:,WEBVTT") and
        // fills it with cues itself; media never runs anything.
        'media-src': ["'self'", 'blob:', 'data:'],
        'connect-src': ["'self'", 'http:', 'https:'],
        'font-src': ["'self'", 'data:'],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The service speaks plain http on the local network; it has no https to pin.
    strictTransportSecurity: false,
    // A client packaged for a TV runs from its own origin and still loads artwork and media here.
    crossOriginResourcePolicy: false,
  });
  // Set where helmet sets them (on the raw answer, before any route runs), so a route's own header
  // (the artwork's stricter policy) still wins.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  await app.register(wasmForWorkers);
}

/**
 * The headers helmet sets with these options. They are the same on every answer, yet
 * @fastify/helmet builds helmet (parsing the whole policy) again for each request, a tenth of a
 * cached answer's time under load: they are taken once, from helmet itself, on an instance of
 * their own.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(helmet, { ...options, global: true });
    probe.get('/', async () => 'probe');
    const res = await probe.inject({ url: '/' });
    await probe.close();
    return res.headers;
  };
  const plain = await answer(false);
  const helmeted = await answer(true);
  // Only what helmet added (the date and the like are in both answers).
  const headers = Object.entries(helmeted).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string' && !(entry[0] in plain),
  );
  if (!headers.some(([name]) => name === 'content-security-policy')) {
    throw new Error('helmet set no Content-Security-Policy');
  }
  return headers;
}

/** The image cache's workers: they compile the SQLite wasm, and a worker keeps its own script's policy. */
export const WASM_WORKER_PATH =
  /^\/(?:harness\/)?assets\/(?:image_cache\.worker|sqlite3-opfs-async-proxy)-[\w-]+\.js$/;

/** The one change for those workers: their scripts may compile WebAssembly. */
export function allowWasm(policy: string): string {
  return policy.replace(
    /(^|;)\s*script-src ([^;]*)/,
    (_m, start: string, sources: string) => `${start}script-src ${sources.trim()} 'wasm-unsafe-eval'`,
  );
}

async function wasmForWorkers(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    if (!WASM_WORKER_PATH.test(request.url.split('?')[0] ?? '')) return;
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') reply.header('content-security-policy', allowWasm(policy));
  });
}
Object.assign(wasmForWorkers, { [Symbol.for('skip-override')]: true });

// Registered without its own encapsulation, so the headers reach every route of the app.
Object.assign(securityHeaders, { [Symbol.for('skip-override')]: true });
