// The TMDB lookups behind the details screens' logo and age-rating badge. They go through plain
// HTTP clients (no base address, headers or token handling of the content service) and never fail:
// every failure turns into the default the screens draw.

import { settings } from '../config/settings';
import { createHttpClient, type HttpClient, isHttpError } from '../platform/http_client';
import { addLogMask, bodyForLog, debugLog } from '../platform/log';

/** The service client's time limit: a lookup that has not answered by then gives up, so the logo placeholder never stays for ever. */
export const TMDB_TIMEOUT_MS = settings.requestTimeoutMs;

/** The rating a TV lookup settles on when TMDB has no Brazilian entry or cannot be read. */
export const DEFAULT_RATING = '10';

class LookupFailure extends Error {}

function fail(what: string): never {
  throw new LookupFailure(what);
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`${what} is not an object`);
  return value as Record<string, unknown>;
}

function arrayOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(`${what} is not an array`);
  return value;
}

function filePathOf(logo: unknown): string {
  const path = objectOf(logo, 'logo').file_path;
  if (typeof path !== 'string') fail('logo without "file_path"');
  return path;
}

const languageOf = (logo: unknown): unknown => objectOf(logo, 'logo').iso_639_1;

/**
 * The movie logo's "file_path": the first logo in "pt-BR" or "en" (array order decides), else the
 * first logo; null for no logos. Throws on a document without a "logos" array.
 */
export function chooseMovieLogo(document: unknown): string | null {
  const logos = arrayOf(objectOf(document, 'images').logos, '"logos"');
  if (logos.length === 0) return null;
  const match = logos.find((logo) => {
    const lang = languageOf(logo);
    return lang === 'pt-BR' || lang === 'en';
  });
  return filePathOf(match ?? logos[0]);
}

/** The series or anime logo's "file_path": "pt" at once, else the first "en", else the first logo. */
export function chooseTvLogo(document: unknown): string | null {
  const logos = arrayOf(objectOf(document, 'images').logos, '"logos"');
  let english: unknown;
  for (const logo of logos) {
    const lang = languageOf(logo);
    if (lang === 'pt') return filePathOf(logo);
    if (lang === 'en' && english === undefined) english = logo;
  }
  if (english !== undefined) return filePathOf(english);
  return logos.length > 0 ? filePathOf(logos[0]) : null;
}

/**
 * The first non-empty certification of a "BR" release, or null. A release without a text
 * "certification" met before a match fails the whole lookup (throws).
 */
export function chooseMovieCertification(document: unknown): string | null {
  const results = arrayOf(objectOf(document, 'release dates').results, '"results"');
  for (const result of results) {
    const entry = objectOf(result, 'result');
    if (entry.iso_3166_1 !== 'BR') continue;
    for (const release of arrayOf(entry.release_dates, '"release_dates"')) {
      const certification = objectOf(release, 'release').certification;
      if (typeof certification !== 'string') fail('release without "certification"');
      if (certification !== '') return certification;
    }
  }
  return null;
}

/**
 * The rating of the first "BR" result (null when that result has none), or "10" when there is no
 * "BR" result. Throws on a document that cannot be walked.
 */
export function chooseTvRating(document: unknown): string | null {
  const results = arrayOf(objectOf(document, 'content ratings').results, '"results"');
  for (const result of results) {
    const entry = objectOf(result, 'result');
    if (entry.iso_3166_1 !== 'BR') continue;
    const rating = entry.rating;
    if (rating === undefined || rating === null) return null;
    if (typeof rating !== 'string') fail('"rating" is not a text');
    return rating;
  }
  return DEFAULT_RATING;
}

function describeFailure(error: unknown): string {
  if (error instanceof LookupFailure) return error.message;
  if (isHttpError(error))
    return error.response ? `status ${error.response.status}` : (error.code ?? 'network');
  return error instanceof Error ? error.name : 'unknown';
}

export interface TmdbServiceOptions {
  /** The shared plain client of the service registry (movie lookups and TV logos). */
  sharedClient: () => HttpClient;
  /** A fresh plain client; each TV rating lookup makes its own. */
  newClient?: () => HttpClient;
}

/** The four lookups; each resolves with its result or the default, never with an error. */
export class TmdbService {
  private readonly sharedClient: () => HttpClient;
  private readonly newClient: () => HttpClient;

  constructor(opts: TmdbServiceOptions) {
    this.sharedClient = opts.sharedClient;
    this.newClient = opts.newClient ?? (() => createHttpClient());
    // The key travels in the query: no debug line may carry it.
    addLogMask(settings.tmdbApiKey);
  }

  private url(path: string): string {
    return `${settings.tmdbApiBase}/3/${path}`;
  }

  private async get(client: HttpClient, path: string, params: Record<string, string>, signal?: AbortSignal) {
    return client.get<unknown>(this.url(path), {
      params: { api_key: settings.tmdbApiKey, ...params },
      timeout: TMDB_TIMEOUT_MS,
      signal,
    });
  }

  private async logo(
    path: string,
    params: Record<string, string>,
    choose: (doc: unknown) => string | null,
    signal?: AbortSignal,
  ): Promise<string | null> {
    try {
      const response = await this.get(this.sharedClient(), path, params, signal);
      const file = choose(response.data);
      return file === null ? null : settings.tmdbImageBase + file;
    } catch (error) {
      debugLog(`TMDB logo lookup failed: ${describeFailure(error)}`);
      return null;
    }
  }

  /** The movie's logo address, or null. */
  fetchMovieTmdb(tmdbId: number, signal?: AbortSignal): Promise<string | null> {
    return this.logo(
      `movie/${tmdbId}/images`,
      { include_image_language: 'pt-BR,en' },
      chooseMovieLogo,
      signal,
    );
  }

  /** The series' (or anime's) logo address, or null. */
  fetchSerieTmdb(tmdbId: number, signal?: AbortSignal): Promise<string | null> {
    return this.logo(
      `tv/${tmdbId}/images`,
      { language: 'en', include_image_language: 'pt,en,null' },
      chooseTvLogo,
      signal,
    );
  }

  fetchAnimeTmdb(tmdbId: number, signal?: AbortSignal): Promise<string | null> {
    return this.fetchSerieTmdb(tmdbId, signal);
  }

  /** The movie's Brazilian certification, or null (the screen shows "10" then). */
  async _fetchMovieRating(movie: { tmdb_id: number }, signal?: AbortSignal): Promise<string | null> {
    try {
      const response = await this.get(
        this.sharedClient(),
        `movie/${movie.tmdb_id}/release_dates`,
        {},
        signal,
      );
      return chooseMovieCertification(response.data);
    } catch (error) {
      debugLog(`TMDB certification lookup failed: ${describeFailure(error)}`);
      return null;
    }
  }

  /** The series' (or anime's) Brazilian rating: the "BR" entry's rating, null without one, else "10". */
  async _fetchSerieRating(serie: { tmdb_id: number }, signal?: AbortSignal): Promise<string | null> {
    try {
      const client = this.newClient();
      const response = await client.get<unknown>(this.url(`tv/${serie.tmdb_id}/content_ratings`), {
        params: { api_key: settings.tmdbApiKey },
        timeout: TMDB_TIMEOUT_MS,
        signal,
        // Any answer is logged first; one that is no success is then read as a failure.
        validateStatus: () => true,
      });
      debugLog(`Código de status: ${response.status}`);
      const body = bodyForLog(response.data);
      debugLog(`Resposta: ${typeof body === 'string' ? body : JSON.stringify(body)}`);
      if (response.status < 200 || response.status > 299) return DEFAULT_RATING;
      return chooseTvRating(response.data);
    } catch (error) {
      debugLog(`TMDB rating lookup failed: ${describeFailure(error)}`);
      return DEFAULT_RATING;
    }
  }

  _fetchAnimeRating(anime: { tmdb_id: number }, signal?: AbortSignal): Promise<string | null> {
    return this._fetchSerieRating(anime, signal);
  }
}
