import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  ART_TYPES,
  type ArtType,
  artScene,
  miniLogoScene,
  type PlaceholderName,
  placeholderScene,
} from './designs.js';
import type { ArtRenderer } from './renderer.js';
import { renderPng, renderSvg } from './scene.js';

export { ART_SIZES, ART_TYPES, type ArtType } from './designs.js';
export { ArtRenderer } from './renderer.js';
export { escapeXml } from './scene.js';

export type ArtExt = 'svg' | 'png';

const KEY_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;
const FILE_PATTERN = /^([a-z0-9][a-z0-9-]{0,63})\.(svg|png)$/;
/** Titles longer than this are cut before drawing; they could only be cut again by the wrap. */
const MAX_TITLE = 120;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// SVG served from our origin must never run anything, whatever text ends up in it.
const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'";

export function isArtType(value: string): value is ArtType {
  return (ART_TYPES as readonly string[]).includes(value);
}

/** Relative address of a generated picture; the seed stores these in the catalogue. */
export function artUrl(type: string, key: string, ext: ArtExt, title?: string): string {
  const base = `/art/${encodeURIComponent(type)}/${encodeURIComponent(key)}.${ext}`;
  return title ? `${base}?t=${encodeURIComponent(title)}` : base;
}

export function normaliseTitle(raw: unknown): string {
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value !== 'string') return '';
  return [...value.replace(/\s+/g, ' ').trim()].slice(0, MAX_TITLE).join('');
}

// Rendering a large PNG takes tens of milliseconds; keep recent results.
const CACHE_LIMIT = 400;
const cache = new Map<string, Buffer>();

function cached(id: string, make: () => Buffer): Buffer {
  const hit = cache.get(id);
  if (hit) {
    cache.delete(id);
    cache.set(id, hit);
    return hit;
  }
  const made = make();
  cache.set(id, made);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return made;
}

export function renderArt(type: ArtType, key: string, ext: ArtExt, title = ''): Buffer {
  if (!KEY_PATTERN.test(key)) throw new Error('invalid artwork key');
  return cached(`${type}|${key}|${ext}|${title}`, () => {
    const scene = artScene(type, key, title);
    return ext === 'svg' ? Buffer.from(renderSvg(scene), 'utf8') : renderPng(scene);
  });
}

export function placeholderPng(name: PlaceholderName): Buffer {
  return cached(`placeholder|${name}`, () => renderPng(placeholderScene(name)));
}

const MINI_LOGO_FILE = fileURLToPath(new URL('../../assets/minilogo.png', import.meta.url));

/** The service's small word mark, as PNG: the committed rendering, else a drawn stand-in. */
export function miniLogoPng(): Buffer {
  return cached('minilogo', () => {
    try {
      return readFileSync(MINI_LOGO_FILE);
    } catch {
      return renderPng(miniLogoScene());
    }
  });
}

export function sendImage(reply: FastifyReply, body: Buffer, ext: ArtExt): FastifyReply {
  reply.header('Cache-Control', IMMUTABLE);
  reply.header('X-Content-Type-Options', 'nosniff');
  if (ext === 'svg') {
    reply.header('Content-Security-Policy', SVG_CSP);
    reply.type('image/svg+xml; charset=utf-8');
  } else {
    reply.type('image/png');
  }
  return reply.send(body);
}

export interface ArtworkOptions {
  /**
   * The title drawn on an existing picture, '' for one without text, undefined for an id or a
   * type and format the service never hands out.
   */
  titleOf(type: ArtType, key: string, ext: ArtExt): string | undefined;
  renderer: ArtRenderer;
}

export async function artworkRoutes(app: FastifyInstance, opts: ArtworkOptions): Promise<void> {
  // The picture follows from the address's path alone: the "t" the addresses carry and any other
  // query parameter are ignored, so a cache-busting query draws nothing new.
  app.get<{ Params: { type: string; file: string } }>('/art/:type/:file', async (request, reply) => {
    const { type, file } = request.params;
    const match = FILE_PATTERN.exec(file);
    if (!isArtType(type) || !match) return reply.code(404).send({ error: 'Not Found' });
    const key = match[1]!;
    const ext = match[2] as ArtExt;
    const title = opts.titleOf(type, key, ext);
    if (title === undefined) return reply.code(404).send({ error: 'Not Found' });
    return sendImage(reply, await opts.renderer.render(type, key, ext, normaliseTitle(title)), ext);
  });

  app.get<{ Params: { name: string } }>('/placeholders/:name', async (request, reply) => {
    const m = /^(poster|still|related)\.png$/.exec(request.params.name);
    if (!m) return reply.code(404).send({ error: 'Not Found' });
    return sendImage(reply, placeholderPng(m[1] as PlaceholderName), 'png');
  });
}
