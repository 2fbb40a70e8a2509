// Fixed settings of the client. Each can be overridden at build time through a VITE_ variable;
// the defaults point at the demo content service that serves this client.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function origin(): string {
  // A packaged TV app is served from the set itself: the build names the service's origin.
  const configured = env.VITE_SERVICE_ORIGIN;
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function setting(name: string, fallback: () => string): string {
  const value = env[`VITE_${name}`];
  return value !== undefined && value !== '' ? value : fallback();
}

export const settings = {
  /** Key of the content service, sent as "api_key" on every request (37 letters and digits). */
  get apiKey(): string {
    return setting('API_KEY', () => 'u8jzPde0IgxLd6GncfBAepfJBd0Kh8oOOL8dK');
  },
  /** How long any request to the services may go unanswered before it fails (milliseconds). */
  get requestTimeoutMs(): number {
    const ms = Number(setting('REQUEST_TIMEOUT_MS', () => '15000'));
    return Number.isFinite(ms) && ms > 0 ? ms : 15000;
  },
  /** The remote configuration document naming the content service's base address. */
  get configDocumentUrl(): string {
    return setting('CONFIG_DOCUMENT_URL', () => `${origin()}/config.json`);
  },
  /** TMDB v3 key (32 hexadecimal characters). */
  get tmdbApiKey(): string {
    return setting('TMDB_API_KEY', () => '5d1c7e0b9a3f4e2d8c6b1a0f9e8d7c6b');
  },
  /** Scheme and host of the TMDB API; request paths start with "/3/". */
  get tmdbApiBase(): string {
    return setting('TMDB_API_BASE', () => `${origin()}/tmdb`);
  },
  /** TMDB image base at size w500; a "file_path" is appended to it. */
  get tmdbImageBase(): string {
    return setting('TMDB_IMAGE_BASE', () => `${origin()}/tmdb/t/p/w500`);
  },
  get placeholderPosterUrl(): string {
    return setting('PLACEHOLDER_POSTER_URL', () => `${origin()}/placeholders/poster.png`);
  },
  get episodeStillPlaceholderUrl(): string {
    return setting('EPISODE_STILL_PLACEHOLDER_URL', () => `${origin()}/placeholders/still.png`);
  },
  /** Debug setting: answer bodies go to the log ("1" or "true"); off by default. */
  get logBodies(): boolean {
    return /^(?:1|true)$/i.test(setting('LOG_BODIES', () => ''));
  },
  get relatedPosterPlaceholderUrl(): string {
    return setting('RELATED_POSTER_PLACEHOLDER_URL', () => `${origin()}/placeholders/related.png`);
  },
};

export type Settings = typeof settings;
