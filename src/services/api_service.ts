import { settings } from '../config/settings';
import type { Anime, AnimeEpisode } from '../models/anime';
import { integer, isJsonObject, type JsonObject, readKey, required, text } from '../models/json_reader';
import type { LiveTvChannel } from '../models/live_tv';
import type { Media } from '../models/media';
import type { MovieResponse } from '../models/movie_response';
import type { RelatedAnimes, RelatedMovie, RelatedSeries } from '../models/related';
import type { Serie, SerieEpisode } from '../models/serie';
import type { Suggestion } from '../models/suggestion';
import type { Profile, UserProfile } from '../models/user_profile';
import { type DeviceInfo, getDeviceInfo } from '../platform/device_info';
import {
  createHttpClient,
  ERR_BAD_REQUEST,
  fetchAdapter,
  type HttpClient,
  HttpError,
  type HttpResponse,
  isHttpError,
  type ResolvedConfig,
  setHeader,
} from '../platform/http_client';
import { addLogMask, debugLog } from '../platform/log';
import type { SecureStore } from '../platform/secure_store';
import type { Pagination, PaginationAnime, PaginationSerie } from '../utils/pagination';
import * as account from './api_service/account';
import * as catalog from './api_service/catalog';
import { errorText, FORM_CONTENT_TYPE, type ServiceContext } from './api_service/context';
import { installSilentLogger } from './api_service/request_logger';
import { authDecision, isExpired, SessionStore } from './session_store';

export type { LiveTvChannelUrl } from './api_service/catalog';
export * as sessionKeys from './session_store';

export interface ApiServiceOptions {
  /** The clock used for token expiry (tests fix it). */
  now?: () => Date;
  /** Where the device identifiers sent after sign-in come from. */
  deviceInfo?: () => Promise<DeviceInfo>;
  /** How long a request may go unanswered before it fails; the setting by default. */
  requestTimeoutMs?: number;
}

/**
 * An abort signal that fires after `ms`, with the function that cancels it. Built on the page's
 * timers (not the transport's own timeout) so every engine and a test clock treat it alike.
 */
export function timeLimit(ms: number): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

// Only the sign-in and registration requests go without a token; a search term or id that merely
// contains "login" or "register" is still an authenticated request.
const AUTH_PATHS = ['/login', '/register'];
const isAuthPath = (path: string) => AUTH_PATHS.indexOf(path.split(/[?#]/)[0]!) >= 0;

// URL parsers resolve "." and ".." segments away (percent-encoded dots included), so an id or term
// made of dots would reach another path: such a request is never sent.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const hasDotSegment = (path: string) =>
  path
    .split(/[?#]/)[0]!
    .split('/')
    .some((segment) => DOT_SEGMENT.test(segment));

interface ReuseEntry {
  at: number;
  pending: boolean;
  /** Asked for ahead of any screen (`askAhead`). */
  ahead: boolean;
  settled: { value: unknown } | null;
  value: Promise<unknown>;
}

/** The one client of the content service. */
export class ApiService implements ServiceContext {
  readonly client: HttpClient = createHttpClient();
  readonly now: () => Date;
  readonly session: SessionStore;
  readonly requestTimeoutMs: number;
  private readonly deviceInfo: () => Promise<DeviceInfo>;
  private interceptorsInstalled = false;

  // Single flight: every request that finds the token expired shares the one running refresh.
  private refreshRunning: Promise<void> | null = null;
  private lastRefresh: Promise<void> | null = null;
  private refreshesFinished = 0;

  constructor(
    readonly secureStore: SecureStore,
    opts: ApiServiceOptions = {},
  ) {
    this.now = opts.now ?? (() => new Date());
    this.session = new SessionStore(secureStore);
    this.requestTimeoutMs = opts.requestTimeoutMs ?? settings.requestTimeoutMs;
    this.deviceInfo = opts.deviceInfo ?? getDeviceInfo;
    addLogMask(settings.apiKey);
  }

  private readonly recent = new Map<string, ReuseEntry>();

  /**
   * Joins the same request while it runs and reuses its answer for `ttlMs` after; a failure is never
   * reused. The start-up road asks for the logo and the account twice within seconds.
   */
  reuse<T>(key: string, ttlMs: number, job: () => Promise<T>): Promise<T> {
    const hit = this.recent.get(key);
    if (hit && (hit.pending || this.now().getTime() - hit.at < ttlMs)) {
      // An answer asked for ahead of time is shared only once it has come; its failure goes to no
      // caller, who then asks on its own as if nothing had been asked before.
      if (hit.ahead && hit.pending)
        return (hit.value as Promise<T>).then(undefined, () => this.reuse(key, ttlMs, job));
      return hit.value as Promise<T>;
    }
    return this.start(key, job, false);
  }

  /**
   * Asks ahead for what a screen will soon `reuse` under `key`; nothing is asked when an answer is
   * already there or on its way. Failures are swallowed here and never handed to the screen.
   */
  askAhead<T>(key: string, ttlMs: number, job: () => Promise<T>): void {
    const hit = this.recent.get(key);
    if (hit && (hit.pending || this.now().getTime() - hit.at < ttlMs)) return;
    this.start(key, job, true).catch(() => {});
  }

  /** The answer reused under `key` if it has already come (and is still fresh), without waiting. */
  answered<T>(key: string, ttlMs: number): { value: T } | null {
    const hit = this.recent.get(key);
    if (!hit || hit.pending || !hit.settled || this.now().getTime() - hit.at >= ttlMs) return null;
    return hit.settled as { value: T };
  }

  private start<T>(key: string, job: () => Promise<T>, ahead: boolean): Promise<T> {
    const entry: ReuseEntry = {
      at: this.now().getTime(),
      pending: true,
      ahead,
      settled: null,
      value: job() as Promise<unknown>,
    };
    this.recent.set(key, entry);
    entry.value.then(
      (value) => {
        entry.pending = false;
        entry.settled = { value };
        entry.at = this.now().getTime();
      },
      () => {
        if (this.recent.get(key) === entry) this.recent.delete(key);
      },
    );
    return entry.value as Promise<T>;
  }

  /** Drops reused answers whose key starts with `prefix` (all of them by default). */
  forget(prefix = ''): void {
    for (const key of [...this.recent.keys()]) if (key.startsWith(prefix)) this.recent.delete(key);
  }

  /** True while a token refresh runs. */
  get isRefreshing(): boolean {
    return this.refreshRunning !== null;
  }

  // ---- configuration ----------------------------------------------------------------------------

  async initializeApi(): Promise<void> {
    try {
      const baseUrl = await this._loadBaseUrl();
      this.client.defaults.baseURL = baseUrl;
      this.client.defaults.headers.common['Content-Type'] = 'application/json';
      this.client.defaults.headers.common.Accept = 'application/json';
      this._initializeInterceptor();
      debugLog(`Base URL loaded: ${baseUrl}`);
      debugLog(`Service client base address: ${this.client.defaults.baseURL}`);
    } catch (error) {
      debugLog(`Error initializing API: ${errorText(error)}`);
      throw error;
    }
  }

  /** One plain GET of the configuration document: none of the service client's interceptors or headers. */
  async _loadBaseUrl(): Promise<string> {
    try {
      const limit = timeLimit(this.requestTimeoutMs);
      const client = createHttpClient();
      // The page preloads this document; Chromium 68 hands that answer only to a fetch that adds
      // no header of its own, and sends anything else (an XMLHttpRequest too) out again.
      if (typeof fetch === 'function') client.defaults.adapter = fetchAdapter;
      client.defaults.headers.common = {};
      const response = await client
        .get<string>(settings.configDocumentUrl, {
          responseType: 'text',
          validateStatus: () => true,
          signal: limit.signal,
        })
        .finally(limit.clear);
      if (response.status !== 200)
        throw new Error(`Failed to load base URL. Status code: ${response.status}`);
      const doc: unknown = JSON.parse(response.data);
      const baseUrl = isJsonObject(doc) ? doc.baseUrl : undefined;
      if (typeof baseUrl !== 'string') throw new Error('"baseUrl" is missing or is not a text');
      return baseUrl;
    } catch (error) {
      throw new Error(`Error loading base URL: ${errorText(error)}`);
    }
  }

  _initializeInterceptor(): void {
    if (this.interceptorsInstalled) return;
    this.interceptorsInstalled = true;
    // Request interceptors run last-registered first: the logger goes in first so it runs after the token.
    installSilentLogger(this.client);
    this.client.interceptors.request.use((config) => this._onRequest(config));
    // Runs first: the time limit covers the refresh a request may wait for, and the request itself.
    this.client.interceptors.request.use((config) => this._limitTime(config));
    this.client.interceptors.response.use(
      (response: HttpResponse) => {
        response.config.clearTimeLimit?.();
        return response;
      },
      (error: unknown) => {
        if (isHttpError(error)) error.config?.clearTimeLimit?.();
        return Promise.reject(error);
      },
    );
  }

  /** No request may wait for ever: unanswered past the limit, it fails like any network failure. */
  private _limitTime(config: ResolvedConfig): ResolvedConfig {
    if (config.signal || config.clearTimeLimit) return config;
    const limit = timeLimit(this.requestTimeoutMs);
    config.signal = limit.signal;
    config.clearTimeLimit = limit.clear;
    return config;
  }

  private async _onRequest(config: ResolvedConfig): Promise<ResolvedConfig> {
    const path = config.url ?? '';
    if (hasDotSegment(path)) throw new HttpError('Request path has a dot segment', ERR_BAD_REQUEST, config);
    debugLog(`Request URL: ${this.client.getUri(config).split(settings.apiKey).join('***')}`);
    debugLog(`Request Base URL: ${config.baseURL ?? ''}`);
    if (!isAuthPath(path)) {
      const finishedBefore = this.refreshesFinished;
      let token = await this.session.accessToken();
      debugLog('Access token read from the secure store');
      const expired = isExpired(await this.session.expiry(), this.now().getTime());
      if (token === null || expired) {
        debugLog('Access token is null or expired. Refreshing token...');
        // The refresh's own request goes out with what is stored; it never waits on itself.
        if (config.isTokenRefresh) debugLog('Token refresh is already in progress');
        else {
          try {
            await this._sharedRefresh(finishedBefore);
          } catch (error) {
            debugLog(`Error during token refresh: ${errorText(error)}`);
            config.clearTimeLimit?.();
            throw new HttpError('Failed to refresh token', undefined, config);
          }
        }
        token = await this.session.accessToken();
        debugLog('New access token read from the secure store');
      }
      if (token !== null) setHeader(config.headers, 'Authorization', `Bearer ${token}`);
    }
    config.params = { ...(config.params ?? {}), api_key: settings.apiKey };
    return config;
  }

  /**
   * Joins the running refresh, or the one that finished while this request was reading the store
   * (its values may be from before it), or starts one.
   */
  private _sharedRefresh(finishedBefore: number): Promise<void> {
    if (
      this.refreshRunning === null &&
      this.refreshesFinished !== finishedBefore &&
      this.lastRefresh !== null
    ) {
      return this.lastRefresh;
    }
    return this._refreshAccessToken();
  }

  /** Refreshes the session; a call while one runs waits for it and shares its outcome. */
  _refreshAccessToken(): Promise<void> {
    if (this.refreshRunning !== null) {
      debugLog('Token refresh is already in progress');
      return this.refreshRunning;
    }
    const run = this._runRefresh().finally(() => {
      this.refreshRunning = null;
      this.refreshesFinished++;
    });
    this.refreshRunning = run;
    this.lastRefresh = run;
    // A refresh nobody awaits (the shared one) must not surface as an unhandled rejection.
    run.catch(() => {});
    return run;
  }

  private async _runRefresh(): Promise<void> {
    const refreshToken = await this.session.refreshToken();
    if (refreshToken === null) {
      debugLog('REFRESH TOKEN null');
      return;
    }
    try {
      const response = await this.client.post(
        '/refresh',
        new URLSearchParams({ refresh_token: refreshToken }),
        {
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          isTokenRefresh: true,
        },
      );
      if (response.status !== 200) {
        const failure = `Failed to refresh token. Status Code: ${response.status}`;
        debugLog(failure);
        throw new Error(failure);
      }
      const answer: JsonObject = isJsonObject(response.data) ? response.data : {};
      const accessToken = readKey(answer, 'access_token', text, required, 'refresh');
      const newRefreshToken = readKey(answer, 'refresh_token', text, required, 'refresh');
      const expiresIn = readKey(answer, 'expires_in', integer, 0, 'refresh');
      await this.session.saveRefresh(accessToken, newRefreshToken, expiresIn, this.now());
      this.client.defaults.headers.common.Authorization = `Bearer ${accessToken}`;
      debugLog('Token refreshed successfully');
    } catch (error) {
      const status = isHttpError(error) ? error.response?.status : undefined;
      if (status === 401 || status === 403) {
        // The service ended this session: forget it, so requests go out without a token (open
        // endpoints answer) instead of each one asking for a refresh that will be refused again.
        debugLog(`Refresh token refused. Status Code: ${status}`);
        await this.session.dropTokens();
        delete this.client.defaults.headers.common.Authorization;
        return;
      }
      debugLog(`Error during token refresh: ${errorText(error)}`);
      throw new Error(`Error during token refresh: ${errorText(error)}`);
    }
  }

  getToken(): Promise<string | null> {
    return this.session.accessToken();
  }

  // ---- account and device -----------------------------------------------------------------------

  login(username: string, password: string): Promise<number | null> {
    return account.login(this, username, password);
  }
  register(name: string, email: string, password: string): Promise<JsonObject | null> {
    return account.register(this, name, email, password);
  }
  createDeviceAfterLogin(): Promise<void> {
    return account.createDeviceAfterLogin(this, this.deviceInfo);
  }
  logout(): Promise<boolean> {
    return account.logout(this);
  }
  getUserDetail(userId: string, key: string): Promise<UserProfile | null> {
    return account.getUserDetail(this, userId, key);
  }
  /** The account's detail if it has already been answered (see `askUserDetailAhead`), else undefined. */
  answeredUserDetail(userId: string, key: string): UserProfile | null | undefined {
    return account.answeredUserDetail(this, userId, key);
  }
  askUserDetailAhead(userId: string, key: string): void {
    account.askUserDetailAhead(this, userId, key);
  }
  /**
   * While the splash shows: reads the session for the check that follows it and, when that check
   * will open profile selection (the session still valid `validForMs` from now), asks for the
   * account's detail, so the screen finds it answered.
   */
  async prepareReturningUser(validForMs: number): Promise<void> {
    try {
      const { token, expiry, userId } = await this.session.readAhead();
      if (userId === null) return;
      if (authDecision(token, expiry, userId, this.now().getTime() + validForMs) !== 'profiles') return;
      this.askUserDetailAhead(userId, settings.apiKey);
    } catch (error) {
      // The session check reads the store again and deals with it.
      debugLog(`Early session read failed: ${errorText(error)}`);
    }
  }
  createProfile(user: string, code: string, name: string, avatar: string): Promise<Profile | null> {
    return account.createProfile(this, user, code, name, avatar);
  }
  getAvatarList(): Promise<string[]> {
    return account.getAvatarList(this);
  }
  isUserPremium(userId: string): Promise<boolean> {
    return account.isUserPremium(this, userId);
  }
  isUserPremiumTV(userId: string): Promise<boolean> {
    return account.isUserPremiumTV(this, userId);
  }
  fetchSubscriptionDetails(): Promise<JsonObject> {
    return account.fetchSubscriptionDetails(this);
  }
  fetchAccountDetails(): Promise<JsonObject> {
    return account.fetchAccountDetails(this);
  }
  fetchMiniLogo(): Promise<string> {
    return account.fetchMiniLogo(this);
  }
  fetchMiniLogoLogin(): Promise<Uint8Array> {
    return account.fetchMiniLogoLogin(this);
  }
  params(): Promise<JsonObject | null> {
    return account.params(this);
  }
  getUrl(): Promise<string | null> {
    return account.getUrl(this);
  }

  // ---- catalogue ----------------------------------------------------------------------------------

  getMovies(page: number): Promise<Pagination | null> {
    return catalog.getMovies(this, page);
  }
  getSeries(page: number): Promise<PaginationSerie | null> {
    return catalog.getSeries(this, page);
  }
  getAnimes(page: number): Promise<PaginationAnime | null> {
    return catalog.getAnimes(this, page);
  }
  getMovieByTmdb(id: string | number): Promise<Media | null> {
    return catalog.getMovieByTmdb(this, id);
  }
  getSerieById(id: string | number): Promise<Serie> {
    return catalog.getSerieById(this, id);
  }
  getAnimeById(id: string | number): Promise<Anime | null> {
    return catalog.getAnimeById(this, id);
  }
  getSerieEpisodeDetails(seasonId: string | number): Promise<SerieEpisode[]> {
    return catalog.getSerieEpisodeDetails(this, seasonId);
  }
  getAnimeEpisodeDetails(seasonId: string | number): Promise<AnimeEpisode[]> {
    return catalog.getAnimeEpisodeDetails(this, seasonId);
  }
  getRelatedMovies(movieId: number): Promise<RelatedMovie[]> {
    return catalog.getRelatedMovies(this, movieId);
  }
  getRelatedSeries(id: string | number): Promise<RelatedSeries[]> {
    return catalog.getRelatedSeries(this, id);
  }
  getRelatedAnimes(id: string | number): Promise<RelatedAnimes[]> {
    return catalog.getRelatedAnimes(this, id);
  }
  getMovieFeatured(): Promise<MovieResponse | null> {
    return catalog.getMovieFeatured(this);
  }
  getMobileContent(): Promise<MovieResponse | null> {
    return catalog.getMobileContent(this);
  }
  getRandomContent(): Promise<Suggestion[]> {
    return catalog.getRandomContent(this);
  }
  searchContent(term: string): Promise<unknown> {
    return catalog.searchContent(this, term);
  }
  fetchLiveTvChannels(): Promise<LiveTvChannel[]> {
    return catalog.fetchLiveTvChannels(this);
  }
  fetchLiveTvChannelUrlWithToken(channelId: string): Promise<catalog.LiveTvChannelUrl | null> {
    return catalog.fetchLiveTvChannelUrlWithToken(this, channelId);
  }

  // ---- media grants -------------------------------------------------------------------------------

  /** True once the base address is known and the request hooks are on (`initializeApi`). */
  get ready(): boolean {
    return this.interceptorsInstalled;
  }
  renewMediaGrant(address: string): Promise<catalog.RenewedGrant | 'refused' | null> {
    return catalog.renewMediaGrant(this, address);
  }
}
