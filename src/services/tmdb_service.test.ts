/*
 * Checks how TMDB answers become a logo address or an age rating, first on the bare choosing
 * functions and then through TmdbService. The choosers get small hand-built documents, then the
 * demo answers from the server's case lists, with the expected results held in tables keyed by
 * case name. The service tests swap the HTTP client for a recording fake, so addresses, query
 * parameters and log lines are compared without a network. A chooser may throw on a malformed
 * document, while the service catches that and gives a default, so the two levels expect different
 * outcomes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  contentRatingsFor,
  logosFor,
  MOVIE_LOGO_CASES,
  MOVIE_RELEASE_CASES,
  releaseDatesFor,
  TV_LOGO_CASES,
  TV_RATING_CASES,
} from '../../server/src/tmdb/cases';
import { settings } from '../config/settings';
import type { HttpClient, RequestConfig } from '../platform/http_client';
import { setLogBodies, setLogSink } from '../platform/log';
import {
  chooseMovieCertification,
  chooseMovieLogo,
  chooseTvLogo,
  chooseTvRating,
  TmdbService,
} from './tmdb_service';

/**
 * Puts both the position and the language into the path, so an expected value shows which logo was
 * picked: logos('pt', 'fr', 'en') holds "/l0-pt.png", "/l1-fr.png" and "/l2-en.png". Without
 * arguments the array is empty, which is a valid answer and not a malformed one.
 */
const logos = (...langs: (string | null)[]) => ({
  logos: langs.map((lang, i) => ({ iso_639_1: lang, file_path: `/l${i}-${lang}.png` })),
});

describe('movie logo choice', () => {
  it.each([
    ['"en" before "pt-BR": the first in array order', logos('en', 'pt-BR'), '/l0-en.png'],
    ['"pt-BR" before "en"', logos('pt-BR', 'en'), '/l0-pt-BR.png'],
    ['only "fr" and "de": the first logo', logos('fr', 'de'), '/l0-fr.png'],
    ['"pt" is not "pt-BR"', logos('pt', 'fr', 'en'), '/l2-en.png'],
    ['a logo without language, then "en"', logos(null, 'en'), '/l1-en.png'],
    ['no logos', logos(), null],
  ])('%s', (_name, doc, expected) => {
    expect(chooseMovieLogo(doc)).toBe(expected);
  });

  it.each([
    ['no "logos" array', { posters: [] }],
    ['a body that is no object', 'oops'],
    ['a chosen logo without "file_path"', { logos: [{ iso_639_1: 'en' }] }],
  ])('fails on %s', (_name, doc) => {
    // The third document gets past the language match and fails when the path is read: a matching
    // logo without a path is an error, with no fallback to another logo.
    expect(() => chooseMovieLogo(doc)).toThrow();
  });
});

describe('series and anime logo choice', () => {
  // Unlike movies, array order does not decide between the two languages. For "en", "pt", "en" the
  // loop remembers index 0 as the English fallback, then returns at index 1 as soon as it meets
  // "pt".
  it.each([
    ['"en", "pt", "en": "pt" wins', logos('en', 'pt', 'en'), '/l1-pt.png'],
    ['"en", "es": the "en" logo', logos('en', 'es'), '/l0-en.png'],
    ['"es", "fr": the first logo', logos('es', 'fr'), '/l0-es.png'],
    ['"pt-BR" is not "pt": the "en" logo', logos('pt-BR', 'en'), '/l1-en.png'],
    ['"es", "en", "pt": "pt" even last', logos('es', 'en', 'pt'), '/l2-pt.png'],
    ['no logos: none', logos(), null],
  ])('%s', (_name, doc, expected) => {
    expect(chooseTvLogo(doc)).toBe(expected);
  });
});

describe('movie certification', () => {
  // Builds a release-dates document from country and certification pairs. An undefined
  // certification yields a release with no such key, which makes the chooser throw, whereas an
  // empty string is skipped.
  const dates = (...results: [string, (string | undefined)[]][]) => ({
    results: results.map(([country, certs]) => ({
      iso_3166_1: country,
      release_dates: certs.map((c) => (c === undefined ? {} : { certification: c })),
    })),
  });
  it.each([
    ['BR: empty, then 14', dates(['US', ['PG']], ['BR', ['', '14']]), '14'],
    ['no BR entry', dates(['US', ['PG']], ['DE', ['12']]), null],
    ['BR with only empty certifications', dates(['BR', ['', '']]), null],
    ['the first BR entry without a match, a second one with L', dates(['BR', ['']], ['BR', ['L']]), 'L'],
    ['"16 " is kept as it is', dates(['BR', ['16 ']]), '16 '],
    [
      'a release without "certification" before a match fails to none',
      dates(['BR', [undefined, '14']]),
      'throws',
    ],
  ])('%s', (_name, doc, expected) => {
    // "throws" is a marker in the table, not a certification. The chooser itself raises the error
    // here; turning it into null is the job of _fetchMovieRating.
    if (expected === 'throws') expect(() => chooseMovieCertification(doc)).toThrow();
    else expect(chooseMovieCertification(doc)).toBe(expected);
  });
});

describe('TV rating', () => {
  it.each([
    [
      'BR 14',
      {
        results: [
          { iso_3166_1: 'US', rating: 'TV-14' },
          { iso_3166_1: 'BR', rating: '14' },
        ],
      },
      '14',
    ],
    ['no BR entry: 10', { results: [{ iso_3166_1: 'US', rating: 'TV-14' }] }, '10'],
    ['a BR entry without rating: none (no badge)', { results: [{ iso_3166_1: 'BR' }] }, null],
    [
      'the first BR entry decides',
      {
        results: [
          { iso_3166_1: 'BR', rating: 'A16' },
          { iso_3166_1: 'BR', rating: '12' },
        ],
      },
      'A16',
    ],
    ['empty results: 10', { results: [] }, '10'],
  ])('%s', (_name, doc, expected) => {
    // Null and "10" are different results: null means a BR entry exists but carries no rating,
    // "10" means no BR entry was found.
    expect(chooseTvRating(doc)).toBe(expected);
  });
});

describe('the demo TMDB subset', () => {
  // Expected file of each logo case, by the index of the logo in its answer.
  const movieChoice: Record<string, number | null> = {
    'ptbr-svg': 0,
    'en-before-ptbr': 0,
    'ptbr-png': 0,
    none: null,
    'other-then-en-svg': 1,
    'others-only': 0,
    'null-then-en': 1,
    'ptbr-upper-svg': 0,
    'en-svg': 0,
  };
  // The same shape of answer can give another index than for movies: "ptbr-then-en" is 1 because
  // "pt-BR" does not count as "pt" here. Null means that no logo is expected, not that the case is
  // unknown.
  const tvChoice: Record<string, number | null> = {
    'en-pt-en': 1,
    'en-es': 0,
    'others-only': 0,
    none: null,
    'null-then-es': 0,
    'pt-png': 0,
    'de-then-en-svg': 1,
    'ptbr-then-en': 1,
    'null-then-pt': 1,
  };
  // The id is 550000 plus the position in the case list, so the order of MOVIE_LOGO_CASES matters:
  // its fifth case is asked for as 550004.
  it.each(MOVIE_LOGO_CASES.map((c, digit) => [c.name, 550000 + digit] as const))(
    'movie logos %s',
    (name, id) => {
      const answer = logosFor('movie', id);
      const index = movieChoice[name];
      // A case added to the list but not to the table stops here; null passes, since it is a valid
      // expectation.
      expect(index).not.toBeUndefined();
      expect(chooseMovieLogo({ logos: answer })).toBe(index === null ? null : answer[index!]!.file_path);
    },
  );
  it.each(TV_LOGO_CASES.map((c, digit) => [c.name, 1400000 + digit] as const))('TV logos %s', (name, id) => {
    const answer = logosFor('tv', id);
    const index = tvChoice[name];
    expect(index).not.toBeUndefined();
    expect(chooseTvLogo({ logos: answer })).toBe(index === null ? null : answer[index!]!.file_path);
  });
  const certification: Record<string, string | null> = {
    'br-empty-then-14': '14',
    'no-br': null,
    'br-L': 'L',
    'br-12': '12',
    'br-16': '16',
    'br-18': '18',
    'br-all-empty': null,
    'br-16-space': '16 ',
    'br-10': '10',
    'br-14': '14',
  };
  // Release cases step the id by ten where logo cases step it by one, so the third case has id
  // 550020.
  it.each(MOVIE_RELEASE_CASES.map((c, tens) => [c.name, 550000 + tens * 10] as const))(
    'movie release dates %s',
    (name, id) => {
      // A name absent from the table also fails, because the chooser returns a text or null and
      // toBe would compare that with undefined.
      expect(chooseMovieCertification(releaseDatesFor(id))).toBe(certification[name]);
    },
  );
  const rating: Record<string, string | null> = {
    'br-14': '14',
    'no-br': '10',
    'br-L': 'L',
    'br-12': '12',
    'br-16': '16',
    'br-18': '18',
    'br-without-rating': null,
    'br-A16': 'A16',
    'br-10': '10',
  };
  it.each(TV_RATING_CASES.map((c, tens) => [c.name, 1400000 + tens * 10] as const))(
    'TV content ratings %s',
    (name, id) => {
      expect(chooseTvRating(contentRatingsFor(id))).toBe(rating[name]);
    },
  );
});

interface Call {
  url: string;
  config: RequestConfig | undefined;
}

/** A plain client answering every GET with `answer` (or failing when it is an Error). */
function fakeClient(calls: Call[], answer: { status: number; data: unknown } | Error): HttpClient {
  // Only get is provided, hence the cast. The call is recorded before a failure is thrown, so
  // failed requests count too. Any status resolves, because validateStatus in the config is not
  // consulted.
  return {
    get: async (url: string, config?: RequestConfig) => {
      calls.push({ url, config });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as HttpClient;
}

describe('TmdbService', () => {
  // The log sink outlives a test, so it is detached to keep later lines out of an old array.
  afterEach(() => setLogSink(null));

  it('asks for movie images with the key and both languages, and builds the logo address', async () => {
    const calls: Call[] = [];
    const tmdb = new TmdbService({
      sharedClient: () => fakeClient(calls, { status: 200, data: logos('fr', 'en') }),
    });
    expect(await tmdb.fetchMovieTmdb(550004)).toBe(`${settings.tmdbImageBase}/l1-en.png`);
    expect(calls[0]!.url).toBe(`${settings.tmdbApiBase}/3/movie/550004/images`);
    expect(calls[0]!.config?.params).toEqual({
      api_key: settings.tmdbApiKey,
      include_image_language: 'pt-BR,en',
    });
    expect(calls[0]!.config?.timeout).toBeGreaterThan(0);
  });

  it('asks for TV images in English with "pt,en,null"', async () => {
    const calls: Call[] = [];
    const tmdb = new TmdbService({
      sharedClient: () => fakeClient(calls, { status: 200, data: logos('pt') }),
    });
    expect(await tmdb.fetchAnimeTmdb(77)).toBe(`${settings.tmdbImageBase}/l0-pt.png`);
    expect(calls[0]!.url).toBe(`${settings.tmdbApiBase}/3/tv/77/images`);
    expect(calls[0]!.config?.params).toEqual({
      api_key: settings.tmdbApiKey,
      language: 'en',
      include_image_language: 'pt,en,null',
    });
  });

  it('turns every failure into the defaults and never logs the key', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const calls: Call[] = [];
    // The message deliberately contains the key. A failure of this kind is logged by its status,
    // code or name, so the message must not reach the sink.
    const failure = Object.assign(new Error(`GET ${settings.tmdbApiBase}?api_key=${settings.tmdbApiKey}`), {
      isHttpError: true,
    });
    const broken = () => fakeClient(calls, failure);
    const tmdb = new TmdbService({ sharedClient: broken, newClient: broken });
    expect(await tmdb.fetchMovieTmdb(1)).toBeNull();
    expect(await tmdb.fetchSerieTmdb(1)).toBeNull();
    expect(await tmdb._fetchMovieRating({ tmdb_id: 1 })).toBeNull();
    expect(await tmdb._fetchSerieRating({ tmdb_id: 1 })).toBe('10');
    // One request per lookup: the defaults come from a failed call, and nothing is retried.
    expect(calls).toHaveLength(4);
    expect(lines.join('\n')).not.toContain(settings.tmdbApiKey);
  });

  it('a TV rating makes its own client and logs the status and the body it got', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const calls: Call[] = [];
    let made = 0;
    const body = { id: 5, results: [{ iso_3166_1: 'BR', rating: '12' }] };
    const tmdb = new TmdbService({
      // Using this client would not surface as an error, since the service catches it and gives
      // "10"; the expected "12" is what exposes it.
      sharedClient: () => {
        throw new Error('the shared client is not for ratings');
      },
      newClient: () => {
        made++;
        return fakeClient(calls, { status: 200, data: body });
      },
    });
    expect(await tmdb._fetchSerieRating({ tmdb_id: 5 })).toBe('12');
    expect(await tmdb._fetchAnimeRating({ tmdb_id: 5 })).toBe('12');
    expect(made).toBe(2);
    expect(calls[0]!.url).toBe(`${settings.tmdbApiBase}/3/tv/5/content_ratings`);
    expect(calls[0]!.config?.params).toEqual({ api_key: settings.tmdbApiKey });
    expect(lines).toContain('Código de status: 200');
    // The body itself only with the debug setting on.
    expect(lines).toContain('Resposta: [object answer not logged]');
    expect(lines.join('\n')).not.toContain('"rating"');
    setLogBodies(true);
    try {
      // Emptied in place because the sink pushes into this same array; the match below can then
      // come only from the third lookup.
      lines.length = 0;
      await tmdb._fetchSerieRating({ tmdb_id: 5 });
      expect(lines).toContain(`Resposta: ${JSON.stringify(body)}`);
    } finally {
      // The switch is shared by the whole module, so it is turned off even when the expectation
      // fails.
      setLogBodies(false);
    }
  });

  it('a TV rating answer with an error status is logged and gives 10', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const calls: Call[] = [];
    const tmdb = new TmdbService({
      sharedClient: () => fakeClient(calls, new Error('unused')),
      // The body holds a usable BR rating of "18" on purpose. Getting "10" shows that the status
      // is checked before the body is read.
      newClient: () =>
        fakeClient(calls, { status: 404, data: { results: [{ iso_3166_1: 'BR', rating: '18' }] } }),
    });
    expect(await tmdb._fetchSerieRating({ tmdb_id: 9 })).toBe('10');
    expect(lines).toContain('Código de status: 404');
  });
});
