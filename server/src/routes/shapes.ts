// Title records as the client reads them. Keys the client only type-checks are still sent with
// the right type, because a missing required key or a wrong type makes it drop the whole answer.
import { absolute } from '../lib/http';
import type { Catalog, Episode, Kind, Season, Title, VideoRow } from './catalog_data';
import { images } from './images';

/**
 * Maps catalogue rows to answer objects for one origin and one caller. Both are fixed at
 * construction, so an instance must not be reused for a caller with another grant. The nested
 * answers run from show to season to episode, with the video map handed down until episode
 * receives its own list. Nothing is cached here; each call builds fresh objects.
 */
export class Shapes {
  constructor(
    private readonly catalog: Catalog,
    private readonly origin: string,
    /** Adds the caller's media grant to a path of this service. */
    private readonly grant: (path: string) => string,
  ) {}

  /**
   * Resolves the stored reference through the catalogue, adds the grant, then makes the address
   * absolute. The order matters: the prefix test and the grant both work on a path, and a full
   * address would no longer start with /media/. Paths elsewhere get no grant.
   */
  private link(stored: string): string {
    const path = this.catalog.clipPath(stored);
    return absolute(this.origin, path.startsWith('/media/') ? this.grant(path) : path);
  }

  /** The granted WebVTT address of an MP4 source; null where the source has none (HLS lists its own). */
  private subtitle(stored: string): string | null {
    // An empty path counts as missing, so the answer carries null rather than the bare origin with
    // a grant.
    const path = this.catalog.subtitlePath(stored);
    return path ? absolute(this.origin, this.grant(path)) : null;
  }

  /**
   * Built from kind, id and name alone; no picture path is read from the record.
   */
  poster(t: Title): string {
    return images.poster(this.origin, t.kind, t.id, t.name);
  }

  backdrop(t: Title): string {
    return images.backdrop(this.origin, t.kind, t.id, t.name);
  }

  /**
   * Falls back to an empty string because JSON leaves out a key whose value is undefined, and the
   * client needs the key.
   */
  firstGenre(t: Title): string {
    return genreList(t)[0] ?? '';
  }

  /**
   * Sources keep the order in which they are passed. The runtime goes out as text, and genresname
   * is the stored genre text as it is, not the parsed list. The key premuim is part of the
   * answer's format, so its spelling must stay.
   */
  media(t: Title, videos: VideoRow[]) {
    return {
      id: t.id,
      tmdb_id: t.tmdb_id,
      title: t.name,
      original_name: t.original_name,
      overview: t.overview,
      poster_path: this.poster(t),
      backdrop_path: this.backdrop(t),
      backdrop_path_tv: this.backdrop(t),
      preview_path: null,
      vote_average: t.vote_average,
      vote_count: t.vote_count,
      release_date: t.release_date,
      runtime: String(t.runtime),
      genresname: t.genres,
      hasrecap: t.hasrecap,
      premuim: t.premium,
      imdb_external_id: t.imdb_id,
      created_at: t.created_at,
      updated_at: t.updated_at,
      videos: videos.map((v) => ({
        id: v.id,
        server: v.server,
        link: this.link(v.link),
        subtitle: this.subtitle(v.link),
        lang: v.lang,
        hls: v.hls,
      })),
    };
  }

  /** A series or anime with every season and its episodes. */
  show(t: Title, seasons: Season[], episodes: Episode[], videos: Map<number, VideoRow[]>) {
    // Only 'anime' selects the anime shape; any other kind takes the series one. This value also
    // picks the parent keys in season and episode.
    const kind = t.kind === 'anime' ? 'anime' : 'serie';
    // Groups the episodes by season in one pass, keeping the order they came in, so the caller's
    // sorting decides the order in the answer.
    const bySeason = new Map<number, Episode[]>();
    for (const e of episodes) bySeason.set(e.season_id, [...(bySeason.get(e.season_id) ?? []), e]);
    // A season without episodes is still sent, with an empty list. An episode whose season_id
    // matches no given season is left out.
    const seasonJson = seasons.map((s) => this.season(kind, t, s, bySeason.get(s.id) ?? [], videos));
    // Keys that both shapes share; what differs between series and anime is added in the two
    // returns below.
    const common = {
      id: t.id,
      tmdb_id: t.tmdb_id,
      name: t.name,
      original_name: t.original_name,
      overview: t.overview,
      poster_path: this.poster(t),
      backdrop_path: this.backdrop(t),
      backdrop_path_tv: this.backdrop(t),
      vote_average: t.vote_average,
      vote_count: t.vote_count,
      featured: 0,
      active: 1,
      first_air_date: t.release_date,
      created_at: t.created_at,
      updated_at: t.updated_at,
      imdb_external_id: t.imdb_id,
      newEpisodes: this.catalog.newestEpisodeAt(t.id),
      pinned: 0,
      seasons: seasonJson,
    };
    // The shapes differ in keys, not just values. A series sends premuim and the genre text as
    // genresname, with a null preview_path; an anime sends premium, a genreslist array and an
    // empty preview_path.
    if (kind === 'serie') return { ...common, preview_path: null, premuim: t.premium, genresname: t.genres };
    return {
      ...common,
      preview_path: '',
      popularity: t.popularity,
      is_anime: 1,
      premium: t.premium,
      views: t.views,
      trailer_url: null,
      subtitle: null,
      genreslist: genreList(t),
    };
  }

  /**
   * The parent key is serie_id or anime_id depending on kind. A season has no picture of its own
   * and shows the title's poster, and updated_at repeats created_at. An episode absent from the
   * video map gets an empty list.
   */
  season(kind: 'serie' | 'anime', t: Title, s: Season, episodes: Episode[], videos: Map<number, VideoRow[]>) {
    return {
      id: s.id,
      tmdb_id: s.tmdb_id,
      ...(kind === 'serie' ? { serie_id: t.id } : { anime_id: t.id }),
      season_number: s.season_number,
      name: s.name,
      overview: s.overview,
      poster_path: this.poster(t),
      air_date: s.air_date,
      created_at: s.created_at,
      updated_at: s.created_at,
      episodes: episodes.map((e) => this.episode(kind, e, videos.get(e.id) ?? [])),
    };
  }

  /**
   * The kind sets two keys that must agree: a series uses season_id and, in its videos,
   * episode_id, while an anime uses anime_season_id and anime_episode_id.
   */
  episode(kind: 'serie' | 'anime', e: Episode, videos: VideoRow[]) {
    // Ids divisible by 11 get no picture: episode 22 gives null, episode 23 an address. newEpisode
    // does not apply this rule.
    const still = e.id % 11 === 0 ? null : images.still(this.origin, e.id, e.name);
    return {
      id: e.id,
      tmdb_id: e.tmdb_id,
      ...(kind === 'serie' ? { season_id: e.season_id } : { anime_season_id: e.season_id }),
      episode_number: e.episode_number,
      name: e.name,
      overview: e.overview,
      // Some episodes have no picture, so the client shows its placeholder.
      still_path: still,
      still_path_tv: still,
      vote_average: e.vote_average,
      vote_count: e.vote_count,
      views: 0,
      air_date: e.air_date,
      created_at: e.created_at,
      updated_at: e.created_at,
      skiprecap_start_in: e.skiprecap_start_in,
      hasrecap: e.hasrecap,
      enable_stream: 1,
      enable_media_download: 0,
      enable_ads_unlock: 0,
      videos: videos.map((v) => ({
        id: v.id,
        ...(kind === 'serie' ? { episode_id: e.id } : { anime_episode_id: e.id }),
        server: v.server,
        link: this.link(v.link),
        subtitle: this.subtitle(v.link),
        lang: v.lang,
        status: 1,
        created_at: v.created_at,
        updated_at: v.created_at,
        youtubelink: 0,
        hls: v.hls,
        supported_hosts: 0,
        drm: 0,
        header: '',
        video_name: null,
        useragent: null,
        drmuuid: null,
        drmlicenceuri: null,
      })),
    };
  }

  /** Entry of the series and anime grids. */
  listEntry(t: Title) {
    return {
      id: t.id,
      tmdb_id: t.tmdb_id,
      name: t.name,
      poster_path: this.poster(t),
      vote_average: t.vote_average,
    };
  }

  /** Shared by pinned, latest, trending and recommended rows; "type" is lower case there. */
  latestAll(t: Title, pinned = 0) {
    // The second parameter sets pinned, so wrap this in an arrow function inside map; otherwise
    // the array index would land there.
    return {
      id: t.id,
      name: t.name,
      poster_path: this.poster(t),
      backdrop_path: this.backdrop(t),
      vote_average: t.vote_average,
      subtitle: null,
      overview: t.overview,
      release_date: t.release_date,
      pinned,
      created_at: t.created_at,
      updated_at: t.updated_at,
      type: t.kind,
      genre_name: this.firstGenre(t),
    };
  }

  /**
   * The position counts from zero and also gives the row's id: position 0 has id 1. That id names
   * the slot and changes with the order, while featured_id names the title.
   */
  featured(t: Title, position: number) {
    return {
      id: position + 1,
      featured_id: t.id,
      title: t.name,
      poster_path: this.poster(t),
      // Capitalised here, unlike the rows.
      type: t.kind === 'movie' ? 'Movie' : t.kind === 'serie' ? 'Serie' : 'Anime',
      genre: this.firstGenre(t),
      premuim: t.premium,
      position,
      enable_miniposter: 1,
      miniposter: this.poster(t),
      custom: 0,
      custom_link: null,
      vote_average: t.vote_average,
      release_date: t.release_date,
      created_at: t.created_at,
      updated_at: t.updated_at,
      overview: t.overview,
      backdrop_path: this.backdrop(t),
      backdrop_path_tv: this.backdrop(t),
      quality: 'HD',
    };
  }

  /**
   * The spread must come first so that the fixed type and the added runtime win over what
   * latestAll returns. The pinned value stays at its default of 0.
   */
  top10Movie(t: Title) {
    return {
      ...this.latestAll(t),
      type: 'movie',
      runtime: String(t.runtime),
    };
  }

  /**
   * Shorter than the movie row: it has no type, vote, genre or runtime.
   */
  top10Serie(t: Title) {
    return {
      id: t.id,
      name: t.name,
      overview: t.overview,
      poster_path: this.poster(t),
      backdrop_path: this.backdrop(t),
      release_date: t.release_date,
    };
  }

  /**
   * Flattens series, season and episode into one row: id, name and poster belong to the series,
   * while overview, vote and still belong to the episode. Without a video the row is still sent,
   * with empty strings for link, server and lang and null for subtitle, so the keys keep their
   * types.
   */
  newEpisode(serie: Title, s: Season, e: Episode, video: VideoRow | undefined) {
    return {
      episode_id: e.id,
      id: serie.id,
      serieTmdb: serie.tmdb_id,
      season_id: s.id,
      name: serie.name,
      overview: e.overview,
      still_path: images.still(this.origin, e.id, e.name),
      episode_name: e.name,
      link: video ? this.link(video.link) : '',
      subtitle: video ? this.subtitle(video.link) : null,
      server: video?.server ?? '',
      lang: video?.lang ?? '',
      seasons_name: s.name,
      season_number: s.season_number,
      vote_average: e.vote_average,
      episode_number: e.episode_number,
      poster_path: this.poster(serie),
      skiprecap_start_in: e.skiprecap_start_in,
      header: '',
      useragent: null,
      imdb_external_id: serie.imdb_id,
      drmuuid: null,
      drmlicenceuri: null,
      genre_name: this.firstGenre(serie),
    };
  }

  relatedMovie(t: Title) {
    return {
      id: t.id,
      title: t.name,
      poster_path: this.poster(t),
      backdrop_path: this.backdrop(t),
      vote_average: t.vote_average,
      overview: t.overview,
      release_date: t.release_date,
    };
  }

  /**
   * Uses name where relatedMovie uses title, and adds the newest episode's time from the
   * catalogue.
   */
  relatedShow(t: Title) {
    return {
      id: t.id,
      name: t.name,
      poster_path: this.poster(t),
      vote_average: t.vote_average,
      newEpisodes: this.catalog.newestEpisodeAt(t.id),
    };
  }

  /** Search result: "type" is movie, serie or anime. */
  searchResult(t: Title) {
    return {
      id: t.id,
      tmdb_id: t.tmdb_id,
      name: t.name,
      overview: t.overview,
      poster_path: this.poster(t),
      backdrop_path: this.backdrop(t),
      vote_average: t.vote_average,
      release_date: t.release_date,
      type: t.kind,
    };
  }

  /** Random suggestion: "type" is filme, serie or anime. */
  suggestion(t: Title) {
    // Typed by Kind, so adding a kind fails to compile until it has a word here. Only the movie's
    // word differs from the stored kind.
    const type: Record<Kind, string> = { movie: 'filme', serie: 'serie', anime: 'anime' };
    return {
      id: t.id,
      tmdb_id: t.tmdb_id,
      name: t.name,
      type: type[t.kind],
      poster_path: this.poster(t),
      backdrop_path: this.backdrop(t),
      overview: t.overview,
    };
  }
}

/**
 * Genres are stored in two formats: JSON array text for an anime, a comma-separated list for the
 * other kinds. Both come out as an array of names.
 */
function genreList(t: Title): string[] {
  if (t.kind === 'anime') {
    try {
      // Valid JSON that is not an array gives an empty list, and array items that are not strings
      // are converted.
      const parsed: unknown = JSON.parse(t.genres);
      return Array.isArray(parsed) ? parsed.map(String) : [];
    } catch {
      // Unreadable genre text costs the title its genres, not the whole answer.
      return [];
    }
  }
  // "Drama, , Terror" gives two names. The filter also matters for empty text, which split turns
  // into one empty entry.
  return t.genres
    .split(',')
    .map((g) => g.trim())
    .filter(Boolean);
}
