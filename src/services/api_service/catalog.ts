// Catalogue, search and live TV endpoints. Many paths end with the api key as their last segment.

import { settings } from '../../config/settings';
import { Anime, AnimeEpisode } from '../../models/anime';
import {
  hasKey,
  isJsonObject,
  objectList,
  ParseError,
  type RecordType,
  readKey,
  required,
} from '../../models/json_reader';
import { LiveTvChannel } from '../../models/live_tv';
import { Media } from '../../models/media';
import { MovieResponse } from '../../models/movie_response';
import { RelatedAnimes, RelatedMovie, RelatedSeries } from '../../models/related';
import { Serie, SerieEpisode } from '../../models/serie';
import { Suggestion } from '../../models/suggestion';
import { isHttpError } from '../../platform/http_client';
import { bodyForLog, debugLog } from '../../platform/log';
import { noteGrantedAddress } from '../../platform/video/address_lease';
import { Pagination, PaginationAnime, PaginationSerie } from '../../utils/pagination';
import { hasGrant } from '../media_lease';
import {
  asObject,
  errorText,
  FORM_CONTENT_TYPE,
  isClientError,
  JSON_HEADERS,
  type ServiceContext,
  seg,
  withContentType,
} from './context';

const key = () => seg(settings.apiKey);

/**
 * Notes every granted media address in an answer as just handed out: a player opening one of them
 * within its first minute starts at once instead of renewing its grant first.
 */
export function noteGrantsIn(data: unknown, depth = 0): void {
  if (depth > 6) return;
  if (typeof data === 'string') {
    if (hasGrant(data)) noteGrantedAddress(data);
  } else if (Array.isArray(data)) {
    for (const item of data) noteGrantsIn(item, depth + 1);
  } else if (isJsonObject(data)) {
    for (const k in data) noteGrantsIn(data[k], depth + 1);
  }
}

/** A GET of an answer that hands out media addresses. */
async function getGranting(ctx: ServiceContext, ...args: Parameters<ServiceContext['client']['get']>) {
  const response = await ctx.client.get(...args);
  noteGrantsIn(response.data);
  return response;
}

/** A GET whose answer object is read as `record`; any failure gives none. */
async function getRecordOrNone<T>(
  ctx: ServiceContext,
  path: string,
  record: RecordType<T>,
  config?: Parameters<ServiceContext['client']['get']>[1],
  granting = false,
): Promise<T | null> {
  try {
    const response = granting ? await getGranting(ctx, path, config) : await ctx.client.get(path, config);
    return record.fromJson(response.data);
  } catch (error) {
    debugLog(`Error loading ${record.recordName}: ${errorText(error)}`);
    return null;
  }
}

function page<T>(
  ctx: ServiceContext,
  kind: string,
  pageNumber: number,
  pageSize: number,
  record: RecordType<T>,
) {
  return getRecordOrNone(ctx, `/${kind}/all/${key()}`, record, { params: { page: pageNumber, pageSize } });
}

export const getMovies = (ctx: ServiceContext, pageNumber: number) =>
  page(ctx, 'movies', pageNumber, 6, Pagination);
export const getSeries = (ctx: ServiceContext, pageNumber: number) =>
  page(ctx, 'series', pageNumber, 6, PaginationSerie);
export const getAnimes = (ctx: ServiceContext, pageNumber: number) =>
  page(ctx, 'animes', pageNumber, 12, PaginationAnime);

export const getMovieByTmdb = (ctx: ServiceContext, id: string | number) =>
  getRecordOrNone(
    ctx,
    `/media/detail/${seg(id)}/${key()}`,
    Media,
    withContentType({ 'Content-Type': FORM_CONTENT_TYPE }),
    true,
  );

export async function getSerieById(ctx: ServiceContext, id: string | number): Promise<Serie> {
  try {
    const response = await getGranting(ctx, `/series/show/${seg(id)}/${key()}`);
    return Serie.fromJson(response.data);
  } catch (error) {
    throw new Error(`Error: ${errorText(error)}`);
  }
}

export const getAnimeById = (ctx: ServiceContext, id: string | number) =>
  getRecordOrNone(ctx, `/animes/show/${seg(id)}/${key()}`, Anime, undefined, true);

/** Reads the list under `member` of an answer object; failures reach the caller. */
function listOf<T>(data: unknown, member: string, record: RecordType<T>): T[] {
  return readKey(asObject(data, member), member, objectList(record), required, 'answer');
}

export async function getSerieEpisodeDetails(
  ctx: ServiceContext,
  seasonId: string | number,
): Promise<SerieEpisode[]> {
  const response = await getGranting(ctx, `/series/season/${seg(seasonId)}/episodes/${key()}`);
  return listOf(response.data, 'episodes', SerieEpisode);
}

export async function getAnimeEpisodeDetails(
  ctx: ServiceContext,
  seasonId: string | number,
): Promise<AnimeEpisode[]> {
  const response = await getGranting(ctx, `/animes/season/${seg(seasonId)}/episodes/${key()}`);
  return listOf(response.data, 'episodes', AnimeEpisode);
}

async function related<T>(
  ctx: ServiceContext,
  path: string,
  failure: string,
  record: RecordType<T>,
): Promise<T[]> {
  const response = await ctx.client.get(path);
  if (response.status !== 200) throw new Error(failure);
  return listOf(response.data, 'relateds', record);
}

export const getRelatedMovies = (ctx: ServiceContext, movieId: number) =>
  related(ctx, `/media/relateds/${seg(movieId)}/${key()}`, 'Failed to load related movies', RelatedMovie);
export const getRelatedSeries = (ctx: ServiceContext, id: string | number) =>
  related(ctx, `/series/relateds/${seg(id)}/${key()}`, 'Failed to load related series', RelatedSeries);
export const getRelatedAnimes = (ctx: ServiceContext, id: string | number) =>
  related(ctx, `/animes/relateds/${seg(id)}/${key()}`, 'Failed to load related animes', RelatedAnimes);

export const getMovieFeatured = (ctx: ServiceContext) =>
  getRecordOrNone(ctx, `/media/featuredcontent/${key()}`, MovieResponse);

export async function getMobileContent(ctx: ServiceContext): Promise<MovieResponse | null> {
  try {
    const response = await getGranting(ctx, `/media/mobile/${key()}`);
    debugLog('Response data:', bodyForLog(response.data));
    return MovieResponse.fromJson(response.data);
  } catch (error) {
    debugLog(`Error fetching mobile content: ${errorText(error)}`);
    return null;
  }
}

export async function getRandomContent(ctx: ServiceContext): Promise<Suggestion[]> {
  let data: unknown;
  try {
    const response = await ctx.client.get('/search/random');
    data = response.data;
    if (response.status !== 200)
      throw new Error(`Failed to load random content: HTTP status ${response.status}`);
  } catch (error) {
    if (isClientError(error)) throw new Error(`Request failed: ${errorText(error)}`);
    throw error;
  }
  try {
    if (data === null || data === undefined || data === '') return [];
    return readKey(asObject(data, 'random'), 'suggestions', objectList(Suggestion), [], 'random');
  } catch (error) {
    throw new Error(`Unexpected error: ${errorText(error)}`);
  }
}

/** The decoded answer as it came (the screen reads its "search" list), or none on any failure. */
export async function searchContent(ctx: ServiceContext, term: string): Promise<unknown> {
  try {
    const response = await ctx.client.get(`/search/${seg(term)}/${key()}/1`);
    return response.data;
  } catch (error) {
    debugLog(`Error searching: ${errorText(error)}`);
    return null;
  }
}

export async function fetchLiveTvChannels(ctx: ServiceContext): Promise<LiveTvChannel[]> {
  const response = await ctx.client.get(`/livetv/latest/${key()}`);
  if (response.status !== 200) throw new Error('Failed to load live tv channels');
  return listOf(response.data, 'livetv', LiveTvChannel);
}

export interface LiveTvChannelUrl {
  videoUrl: string;
  livetvId: string;
}

export async function fetchLiveTvChannelUrlWithToken(
  ctx: ServiceContext,
  channelId: string,
): Promise<LiveTvChannelUrl | null> {
  try {
    const token = await ctx.session.accessToken();
    if (token === null) return null;
    const response = await getGranting(ctx, `/vtv/${seg(channelId)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (response.status !== 200) return null;
    const data: unknown = response.data;
    if (!isJsonObject(data) || !hasKey(data, 'videoUrlTv')) return null;
    // The player needs an address; any other value is treated as no answer.
    if (typeof data.videoUrlTv !== 'string') throw new ParseError('vtv.videoUrlTv', 'expected text');
    return { videoUrl: data.videoUrlTv, livetvId: channelId };
  } catch (error) {
    debugLog(`Error loading live channel address: ${errorText(error)}`);
    return null;
  }
}

/** A renewed media grant: the address to keep playing and how long it lives now. */
export interface RenewedGrant {
  url: string;
  expiresInSec: number;
}

/**
 * Renews the grant of a media address the player holds (POST "/grant"). "refused" when the
 * service will not renew it (signed out, plan ended, no such media): asking again will not help.
 * None for any other failure. Neither the address nor the answer is ever logged.
 */
export async function renewMediaGrant(
  ctx: ServiceContext,
  address: string,
): Promise<RenewedGrant | 'refused' | null> {
  try {
    const response = await ctx.client.post('/grant', { url: address }, { headers: JSON_HEADERS });
    const data: unknown = response.data;
    if (!isJsonObject(data) || typeof data.url !== 'string' || typeof data.expires_in !== 'number')
      return null;
    return { url: data.url, expiresInSec: data.expires_in };
  } catch (error) {
    const status = isHttpError(error) ? error.response?.status : undefined;
    if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
      return 'refused';
    }
    debugLog(`Error renewing a media grant: ${errorText(error)}`);
    return null;
  }
}
