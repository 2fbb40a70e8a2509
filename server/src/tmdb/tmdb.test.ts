/*
 * Registers the TMDB routes on an in-process Fastify app and checks their answers through injected
 * requests, with no network port. Most tests pick a case by name, let findTmdbId turn it into an
 * id, request that id and apply a local copy of the client's selection rule to the body. The app
 * is built once and shared, which works because the answers depend on the request alone. The last
 * group checks the case tables directly.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../artwork/png_decode.js';
import { MOVIE_LOGO_CASES, MOVIE_RELEASE_CASES, TV_LOGO_CASES, TV_RATING_CASES } from './cases.js';
import { findTmdbId, type TmdbOptions, tmdbApiKey, tmdbCase, tmdbCases, tmdbRoutes } from './index.js';

/**
 * The options below leave apiKey out, so the routes resolve their expected key through this same
 * function and the two agree whatever the environment holds.
 */
const KEY = tmdbApiKey();
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // The title holds characters that are special in markup, such as "m<3>&" for movie 3, so the
  // logo test can see whether they were escaped.
  const options: TmdbOptions = { titleOf: (kind, id) => `${kind[0]}<${id}>&` };
  await app.register(tmdbRoutes, options);
  await app.ready();
});
afterAll(() => app.close());

interface Logo {
  iso_639_1: string | null;
  file_path: string;
}

/**
 * The path starts after "/tmdb". The extra query is spread after the key, so a caller could also
 * override api_key.
 */
async function get(path: string, query: Record<string, string> = {}) {
  const qs = new URLSearchParams({ api_key: KEY, ...query }).toString();
  return app.inject(`/tmdb${path}?${qs}`);
}

// The client's choices, written out here to show what each case leads to.
function movieLogo(logos: Logo[]): Logo | undefined {
  // One pass accepts either language, so list order decides: 'en-before-ptbr' yields en. Without a
  // match the first logo wins, and an empty list gives undefined.
  return logos.find((l) => l.iso_639_1 === 'pt-BR' || l.iso_639_1 === 'en') ?? logos[0];
}
function tvLogo(logos: Logo[]): Logo | undefined {
  // Two passes make pt win over an earlier en, as in 'en-pt-en'. The match is exact, so
  // 'ptbr-then-en' yields en.
  return logos.find((l) => l.iso_639_1 === 'pt') ?? logos.find((l) => l.iso_639_1 === 'en') ?? logos[0];
}
const movieQuery = { include_image_language: 'pt-BR,en' };
const tvQuery = { language: 'en', include_image_language: 'pt,en,null' };

describe('api key', () => {
  // The rows cover no key, a wrong one, the right key with an extra character and the right key in
  // another letter case. The last needs a key with at least one lower-case letter.
  it.each([
    '/tmdb/3/movie/12/images',
    '/tmdb/3/movie/12/images?api_key=wrong',
    `/tmdb/3/movie/12/images?api_key=${KEY}x`,
    `/tmdb/3/tv/12/content_ratings?api_key=${KEY.toUpperCase()}`,
  ])('%s answers 401 like TMDB', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status_code: 7, success: false });
  });

  it('does not ask for a key on image files', async () => {
    const id = findTmdbId((c) => c.movieLogos === 'ptbr-png');
    const logo = (await get(`/3/movie/${id}/images`)).json().logos[0] as Logo;
    // The address is requested bare, without the api_key that get() would add.
    expect((await app.inject(`/tmdb/t/p/w500${logo.file_path}`)).statusCode).toBe(200);
  });
});

describe('images', () => {
  it.each([
    ['ptbr-svg', 'pt-BR', '.svg'],
    ['en-before-ptbr', 'en', '.png'],
    ['ptbr-upper-svg', 'pt-BR', '.SVG'],
    ['other-then-en-svg', 'en', '.svg'],
    ['null-then-en', 'en', '.png'],
    ['none', undefined, undefined],
    ['others-only', 'fr', '.png'],
  ])('movie case %s leads the client to %s', async (name, lang, ext) => {
    // Starting at 100 gives three-digit ids, here 100 for 'ptbr-svg' and 103 for 'none'.
    const id = findTmdbId((c) => c.movieLogos === name, 100);
    const res = await get(`/3/movie/${id}/images`, movieQuery);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ id, backdrops: [], posters: [] });
    const chosen = movieLogo(body.logos);
    expect(chosen?.iso_639_1).toBe(lang);
    // The 'none' row has no extension because nothing is chosen there.
    if (ext) expect(chosen!.file_path.endsWith(ext)).toBe(true);
  });

  it.each([
    ['en-pt-en', 'pt'],
    ['en-es', 'en'],
    ['pt-png', 'pt'],
    ['de-then-en-svg', 'en'],
    ['ptbr-then-en', 'en'],
    ['null-then-pt', 'pt'],
    ['null-then-es', null],
    ['others-only', 'es'],
    ['none', undefined],
  ])('tv case %s leads the client to %s', async (name, lang) => {
    const id = findTmdbId((c) => c.tvLogos === name, 100);
    const body = (await get(`/3/tv/${id}/images`, tvQuery)).json();
    // Optional chaining keeps two outcomes apart: null is a chosen logo without a language,
    // undefined is no logo.
    expect(tvLogo(body.logos)?.iso_639_1).toBe(lang);
  });

  it('answers every language, in order, whatever languages the lookup asks for', async () => {
    const id = findTmdbId((c) => c.tvLogos === 'others-only');
    // No filter, the TV filter and the movie filter must all give the same list, because the
    // client's fallback to the first logo depends on seeing the unfiltered order.
    for (const query of [{}, tvQuery, movieQuery]) {
      const body = (await get(`/3/tv/${id}/images`, query)).json();
      expect(body.logos.map((l: Logo) => l.iso_639_1)).toEqual(['es', 'fr']);
    }
  });

  it('serves every named logo file, SVG or PNG, with the title drawn safely', async () => {
    for (const kind of ['movie', 'tv'] as const) {
      // Ids 1 to 10 show each last digit once, so every logo case of both kinds is covered.
      for (let id = 1; id <= 10; id++) {
        for (const logo of (await get(`/3/${kind}/${id}/images`)).json().logos as Logo[]) {
          const res = await app.inject(`/tmdb/t/p/w500${logo.file_path}`);
          expect(res.statusCode).toBe(200);
          if (logo.file_path.endsWith('.png')) {
            // The decoded width must equal the 500 that the images answer states for the logo.
            expect(decodePng(res.rawPayload).width).toBe(500);
          } else {
            expect(res.headers['content-type']).toContain('image/svg+xml');
            // The kind's first letter is part of the title, so movie 1 must appear as
            // "m&lt;1&gt;&amp;".
            expect(res.body).toContain(`${kind[0]}&lt;${id}&gt;&amp;`);
          }
        }
      }
    }
  });

  // Id 10 ends in 0 and so has three logos, indexes 0 to 2, the first being an SVG. The encoded
  // path fails the file name pattern, and "huge" fails the size pattern.
  it.each([
    '/tmdb/t/p/w500/vx-m3-0-ptbr.svg', // id 3 has no logos
    '/tmdb/t/p/w500/vx-m10-5-ptbr.svg', // no sixth logo
    '/tmdb/t/p/w500/vx-m10-0-ptbr.png', // wrong format for that logo
    '/tmdb/t/p/w500/..%2fpackage.json',
    '/tmdb/t/p/huge/vx-m10-0-ptbr.svg',
  ])('answers 404 for the missing file %s', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});

describe('ratings', () => {
  // The client's movie rule: first non-empty BR certification, else "10".
  const movieRating = (body: {
    results: { iso_3166_1: string; release_dates: { certification: string }[] }[];
  }) => {
    // A BR entry with nothing but empty certifications does not end the search; the loop goes on
    // to later entries.
    for (const r of body.results) {
      if (r.iso_3166_1 !== 'BR') continue;
      const hit = r.release_dates.find((d) => d.certification !== '');
      if (hit) return hit.certification;
    }
    return '10';
  };
  // The client's TV rule: the first BR entry's rating (none when absent), "10" without BR.
  const tvRating = (body: { results: { iso_3166_1: string; rating?: string }[] }) => {
    const br = body.results.find((r) => r.iso_3166_1 === 'BR');
    // A BR entry without a rating gives null, not "10"; the default applies only when BR is
    // absent.
    return br ? (br.rating ?? null) : '10';
  };

  // The '16 ' row keeps its trailing space, which shows that neither the answer nor the rule trims
  // it.
  it.each([
    ['br-empty-then-14', '14'],
    ['no-br', '10'],
    ['br-all-empty', '10'],
    ['br-16-space', '16 '],
    ['br-L', 'L'],
  ])('movie case %s gives %s', async (name, expected) => {
    const id = findTmdbId((c) => c.movieRelease === name);
    const body = (await get(`/3/movie/${id}/release_dates`)).json();
    expect(body.id).toBe(id);
    for (const r of body.results) {
      for (const d of r.release_dates) {
        expect(typeof d.certification).toBe('string');
        expect(typeof d.release_date).toBe('string');
      }
    }
    expect(movieRating(body)).toBe(expected);
  });

  it('orders an empty BR certification before the real one', async () => {
    const id = findTmdbId((c) => c.movieRelease === 'br-empty-then-14');
    const body = (await get(`/3/movie/${id}/release_dates`)).json();
    const br = body.results.find((r: { iso_3166_1: string }) => r.iso_3166_1 === 'BR');
    // The order matters because a client that took the first certification unchecked would end up
    // with an empty one.
    expect(br.release_dates.map((d: { certification: string }) => d.certification)).toEqual(['', '14']);
  });

  it.each([
    ['br-14', '14'],
    ['no-br', '10'],
    ['br-without-rating', null],
    ['br-A16', 'A16'],
    ['br-18', '18'],
  ])('tv case %s gives %s', async (name, expected) => {
    const id = findTmdbId((c) => c.tvRating === name);
    const body = (await get(`/3/tv/${id}/content_ratings`)).json();
    expect(body.id).toBe(id);
    expect(tvRating(body)).toBe(expected);
  });
});

describe('case table', () => {
  it('reaches every case with some id below 100', () => {
    const seen = { movieLogos: new Set(), tvLogos: new Set(), movieRelease: new Set(), tvRating: new Set() };
    // Ids 1 to 99 contain each digit in both the tens and the units place, so one pass reaches
    // every row of the four tables.
    for (let id = 1; id < 100; id++) {
      const c = tmdbCases(id);
      seen.movieLogos.add(c.movieLogos);
      seen.tvLogos.add(c.tvLogos);
      seen.movieRelease.add(c.movieRelease);
      seen.tvRating.add(c.tvRating);
    }
    // Names are compared as sets because some repeat: 'none' fills two logo rows, so ten movie
    // rows make nine names.
    expect(seen.movieLogos.size).toBe(new Set(MOVIE_LOGO_CASES.map((c) => c.name)).size);
    expect(seen.tvLogos.size).toBe(new Set(TV_LOGO_CASES.map((c) => c.name)).size);
    expect(seen.movieRelease.size).toBe(new Set(MOVIE_RELEASE_CASES.map((c) => c.name)).size);
    expect(seen.tvRating.size).toBe(new Set(TV_RATING_CASES.map((c) => c.name)).size);
  });

  it('names the cases of an id and marks unknown ids', async () => {
    // Id 3 has tens digit 0, so both ratings come from the first row of their tables, while the
    // logo cases come from row 3.
    expect(tmdbCase(3)).toBe('movie-logos=none movie-release=br-empty-then-14 tv-logos=none tv-rating=br-14');
    expect(tmdbCase(2000)).toBe('not-found');
    // The paths cover two multiples of 1000, an id that is not a number, and zero. The key is
    // valid in each, so the 404 comes from the id.
    for (const path of [
      '/3/movie/2000/images',
      '/3/tv/3000/content_ratings',
      '/3/movie/abc/release_dates',
      '/3/tv/0/images',
    ]) {
      const res = await get(path);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, status_code: 34 });
    }
  });

  it('is a function of the id alone', async () => {
    const a = await get('/3/tv/57/images', tvQuery);
    const b = await get('/3/tv/57/images', tvQuery);
    expect(a.body).toBe(b.body);
  });
});
