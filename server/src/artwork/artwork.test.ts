import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrapText } from './designs.js';
import {
  ART_SIZES,
  ART_TYPES,
  ArtRenderer,
  artUrl,
  artworkRoutes,
  escapeXml,
  miniLogoPng,
  renderArt,
} from './index.js';
import { encodePng } from './png.js';
import { decodePng } from './png_decode.js';
import { bitmapTextWidth } from './scene.js';

let app: FastifyInstance;
const renderer = new ArtRenderer();
const hostile = `</tspan></text><script>alert("x")</script> & 'q' \u0001\uFFFE`;
/** Stands in for the catalogue: every key exists, movie-9 has a hostile title. */
const titleOf = (_type: string, key: string) => (key === 'movie-9' ? hostile : `Título ${key}`);

beforeAll(async () => {
  app = Fastify();
  await app.register(artworkRoutes, { titleOf, renderer });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await renderer.close();
});

function alphaAt(png: { width: number; rgba: Uint8Array }, x: number, y: number): number {
  return png.rgba[(y * png.width + x) * 4 + 3]!;
}

describe('PNG encoder', () => {
  it('round-trips pixels exactly', () => {
    const w = 7;
    const h = 5;
    const px = new Uint8Array(w * h * 4).map((_, i) => (i * 37 + (i >> 3) * 11) & 0xff);
    const decoded = decodePng(encodePng(w, h, px));
    expect([decoded.width, decoded.height]).toEqual([w, h]);
    expect(Buffer.from(decoded.rgba).equals(Buffer.from(px))).toBe(true);
  });

  it('refuses a pixel buffer of the wrong length', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow();
  });
});

describe('GET /art', () => {
  it.each(ART_TYPES.flatMap((type) => (['png', 'svg'] as const).map((ext) => [type, ext] as const)))(
    '%s as %s has the display size and long cache headers',
    async (type, ext) => {
      const res = await app.inject(
        artUrl(type, `${type === 'avatar' ? 'avatar' : 'movie'}-7`, ext, 'Título'),
      );
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const { width, height } = ART_SIZES[type];
      if (ext === 'png') {
        expect(res.headers['content-type']).toBe('image/png');
        const png = decodePng(res.rawPayload);
        expect([png.width, png.height]).toEqual([width, height]);
      } else {
        expect(res.headers['content-type']).toContain('image/svg+xml');
        expect(res.body).toMatch(new RegExp(`^<svg [^>]*width="${width}" height="${height}"`));
      }
    },
  );

  it('keeps the proportions the screens expect', () => {
    expect(ART_SIZES.poster.width / ART_SIZES.poster.height).toBeCloseTo(2 / 3, 2);
    for (const t of ['backdrop', 'still', 'channel'] as const) {
      expect(ART_SIZES[t].width / ART_SIZES[t].height).toBeCloseTo(16 / 9, 2);
    }
  });

  it('is deterministic and depends on the key', async () => {
    const a = await app.inject('/art/poster/movie-1.png?t=Um');
    const b = await app.inject('/art/poster/movie-1.png?t=Um');
    const c = await app.inject('/art/poster/movie-2.png?t=Um');
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(a.rawPayload.equals(c.rawPayload)).toBe(false);
  });

  it('draws at least 13 distinct avatars', () => {
    const seen = new Set<string>();
    for (let i = 1; i <= 16; i++) seen.add(renderArt('avatar', `avatar-${i}`, 'png').toString('base64'));
    expect(seen.size).toBeGreaterThanOrEqual(13);
  });

  it('draws logos on a transparent background', () => {
    const png = decodePng(renderArt('logo', 'movie-3', 'png', 'A Casa'));
    expect(alphaAt(png, png.width - 1, 0)).toBe(0);
    expect(png.rgba.some((v, i) => i % 4 === 3 && v === 255)).toBe(true);
  });

  it.each([
    '/art/poster/movie-1.gif',
    '/art/banner/movie-1.png',
    '/art/poster/..%2Fpackage.json',
    '/art/poster/MOVIE-1.png',
    '/art/poster/.png',
    `/art/poster/${'a'.repeat(80)}.png`,
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });

  it('serves the three placeholders as PNG', async () => {
    for (const [name, size] of [
      ['poster', ART_SIZES.poster],
      ['still', ART_SIZES.still],
      ['related', ART_SIZES.poster],
    ] as const) {
      const res = await app.inject(`/placeholders/${name}.png`);
      expect(res.statusCode).toBe(200);
      const png = decodePng(res.rawPayload);
      expect([png.width, png.height]).toEqual([size.width, size.height]);
    }
    expect((await app.inject('/placeholders/other.png')).statusCode).toBe(404);
  });
});

describe('titles in SVG', () => {
  it('escapes markup so the title stays text', async () => {
    const res = await app.inject(artUrl('poster', 'movie-9', 'svg'));
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script');
    expect(res.body).toContain('&lt;script&gt;');
    expect(res.body.includes('\u0001') || res.body.includes('\uFFFE')).toBe(false);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // Every tag that opens is one the generator writes.
    const tags = [...res.body.matchAll(/<\/?([a-zA-Z]+)/g)].map((m) => m[1]);
    expect(new Set(tags)).toEqual(
      new Set(['svg', 'defs', 'linearGradient', 'stop', 'rect', 'circle', 'text', 'tspan']),
    );
  });

  it('escapeXml covers the five special characters', () => {
    expect(escapeXml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&apos;');
  });

  it('artUrl carries the title as an encoded query', () => {
    expect(artUrl('logo', 'serie-3', 'svg', 'Ação & Cia?')).toBe(
      '/art/logo/serie-3.svg?t=A%C3%A7%C3%A3o%20%26%20Cia%3F',
    );
    expect(artUrl('backdrop', 'movie-1', 'png')).toBe('/art/backdrop/movie-1.png');
  });
});

describe('wrapText', () => {
  it('keeps lines within the width and marks a cut', () => {
    const lines = wrapText('uma duas três quatro cinco seis sete oito nove dez onze doze', 36, 300, 3);
    expect(lines).toHaveLength(3);
    for (const l of lines) expect(bitmapTextWidth(l, 36)).toBeLessThanOrEqual(300);
    expect(lines[2]!.endsWith('…')).toBe(true);
  });

  it('splits a word longer than a line', () => {
    const lines = wrapText('Supercalifragilisticoexpialidoso', 36, 200, 4);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join('').replace('…', '')).toMatch(/^Supercali/);
  });
});

describe('miniLogoPng', () => {
  it('is a 300 × 90 PNG with a transparent ground and the red mark', () => {
    const png = decodePng(miniLogoPng());
    expect([png.width, png.height]).toEqual([300, 90]);
    expect(alphaAt(png, 0, 0)).toBe(0);
    const i = (45 * png.width + 30) * 4; // inside the play triangle
    expect([...png.rgba.subarray(i, i + 4)]).toEqual([255, 9, 9, 255]);
  });
});
