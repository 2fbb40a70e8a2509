/*
 * Builds the whole demo catalogue in memory: titles with their seasons, episodes and sources, then
 * the related links, home lists and channels. Everything random is drawn from one generator with a
 * constant seed, so the order of draws is part of the result: adding, removing or moving one
 * shifts the values drawn after it. Ids come from counters or fixed bases, and timestamps from a
 * fixed clock. Later steps read the rows pushed by earlier ones, so the steps cannot be reordered
 * freely.
 */
import { foldForSearch } from '../lib/text';
import { Random } from './random';
import {
  ANIME_GENRES,
  ANIME_TEMPLATES,
  ANIME_WORDS,
  CHANNELS,
  EPISODE_NAMES,
  GENRES,
  MOVIE_COMPLEMENTS,
  MOVIE_NOUNS,
  OVERVIEW_ENDINGS,
  OVERVIEW_OPENINGS,
  OVERVIEW_SUBJECTS,
  PLACES,
  SERIES_TEMPLATES,
  SURNAMES,
} from './words';

export type Kind = 'movie' | 'serie' | 'anime';

export interface TitleRow {
  id: number;
  kind: Kind;
  tmdb_id: number;
  name: string;
  original_name: string;
  search_name: string;
  overview: string;
  vote_average: number;
  vote_count: number;
  popularity: number;
  release_date: string;
  runtime: number;
  /**
   * Comma-separated text for movies and series, JSON array text for anime.
   */
  genres: string;
  hasrecap: number;
  premium: number;
  views: number;
  imdb_id: string;
  created_at: string;
  updated_at: string;
}

export interface SeasonRow {
  id: number;
  title_id: number;
  tmdb_id: number;
  season_number: number;
  name: string;
  overview: string;
  air_date: string;
  created_at: string;
}

export interface EpisodeRow {
  id: number;
  season_id: number;
  tmdb_id: number;
  episode_number: number;
  name: string;
  overview: string;
  vote_average: number;
  vote_count: number;
  air_date: string;
  hasrecap: number;
  skiprecap_start_in: number;
  created_at: string;
}

export interface VideoRow {
  id: number;
  owner: 'title' | 'episode';
  /**
   * Must be read together with owner: title ids and episode ids overlap, so 5 can mean a movie or
   * an episode.
   */
  owner_id: number;
  position: number;
  server: string;
  /**
   * A clip reference made by clipRef, not an address.
   */
  link: string;
  lang: string;
  hls: number;
  created_at: string;
}

export interface ChannelRow {
  id: number;
  name: string;
  overview: string;
  status: number;
  position: number;
  created_at: string;
}

export interface ChannelVideoRow {
  id: number;
  channel_id: number;
  position: number;
  server: string;
  link: string;
  lang: string;
}

export interface Catalogue {
  titles: TitleRow[];
  seasons: SeasonRow[];
  episodes: EpisodeRow[];
  videos: VideoRow[];
  related: { title_id: number; related_id: number; position: number }[];
  /**
   * The item_id is an episode id in 'latest_episodes' and a title id in the other lists.
   */
  homeLists: { list: string; position: number; item_id: number }[];
  channels: ChannelRow[];
  channelVideos: ChannelVideoRow[];
}

/**
 * Movie and series counts must stay below 1000, or their ids would run into the next kind's range.
 */
export const MOVIE_COUNT = 160;
export const SERIE_COUNT = 45;
export const ANIME_COUNT = 42;
/** Title ids of each kind start at these offsets, so one id names one title whatever its kind. */
export const ID_BASE: Record<Kind, number> = { movie: 0, serie: 1000, anime: 2000 };
const TMDB_BASE: Record<Kind, number> = { movie: 550000, serie: 1400000, anime: 2400000 };
/** The series with a season 0 of specials. */
export const SPECIALS_SERIE_ID = 1001;
/** A channel whose first source has no address. */
export const CHANNEL_WITHOUT_LINK_ID = 12;

// Fixed clock of the catalogue, so timestamps are the same on every machine.
const EPOCH = Date.UTC(2025, 0, 15, 12, 0, 0);
const DAY = 86_400_000;

/**
 * stamp(1) gives 2025-01-14T12:00:00.000Z; larger numbers are older. The fixed-width text sorts in
 * time order, which the 'latest' list relies on.
 */
function stamp(daysBefore: number): string {
  return new Date(EPOCH - daysBefore * DAY).toISOString();
}

/**
 * Days stop at 28 so that the date is valid in every month.
 */
function date(year: number, rnd: Random): string {
  const month = rnd.int(1, 12);
  const day = rnd.int(1, 28);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function overview(rnd: Random, name: string): string {
  return `${rnd.pick(OVERVIEW_OPENINGS)} ${rnd.pick(OVERVIEW_SUBJECTS)} ${rnd.pick(OVERVIEW_ENDINGS)} Em "${name}", nada será como antes.`;
}

/**
 * Rounds to one decimal: a draw of 0.5 gives 7.25, which becomes 7.3.
 */
function vote(rnd: Random): number {
  return Math.round((5 + rnd.next() * 4.5) * 10) / 10;
}

/**
 * Draws again on a repeated name, with at most 200 tries per wanted name, so 160 movies allow
 * 32,000. The limit turns word lists that are too small into an error instead of an endless loop.
 */
function uniqueNames(count: number, make: () => string): string[] {
  const seen = new Set<string>();
  const names: string[] = [];
  for (let guard = 0; names.length < count && guard < count * 200; guard++) {
    const name = make();
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  if (names.length < count) throw new Error('not enough distinct names');
  return names;
}

/** The clip a source plays: resolved against the committed clips when answering. */
export function clipRef(index: number, format: 'mp4' | 'hls'): string {
  // For example, clipRef(7, 'mp4') gives "clip:7:mp4".
  return `clip:${index}:${format}`;
}

export function buildCatalogue(): Catalogue {
  const rnd = new Random(20250115);
  const cat: Catalogue = {
    titles: [],
    seasons: [],
    episodes: [],
    videos: [],
    related: [],
    homeLists: [],
    channels: [],
    channelVideos: [],
  };
  let videoId = 0;
  // Odd positions are HLS and even ones MP4, and the position also moves the clip number: movie 4
  // gets clip:4:mp4, clip:5:hls and clip:6:mp4. The labels follow the same order, so both must
  // change together.
  const addVideo = (owner: 'title' | 'episode', ownerId: number, position: number, clip: number) => {
    const hls = position % 2 === 1;
    const labels = ['Servidor 1 · Dublado', 'Servidor 2 · HLS', 'Servidor 3 · Legendado'];
    cat.videos.push({
      id: ++videoId,
      owner,
      owner_id: ownerId,
      position,
      server: labels[position] ?? `Servidor ${position + 1}`,
      link: clipRef(clip + position, hls ? 'hls' : 'mp4'),
      lang: position === 2 ? 'Legendado' : 'Português',
      hls: hls ? 1 : 0,
      created_at: stamp(30),
    });
  };

  const title = (
    kind: Kind,
    n: number,
    name: string,
    genres: string,
    runtime: number,
    year: number,
  ): TitleRow => {
    const id = ID_BASE[kind] + n;
    // Drawn before the row is built, so the date takes its draws ahead of the overview and votes.
    const release = date(year, rnd);
    const row: TitleRow = {
      id,
      kind,
      tmdb_id: TMDB_BASE[kind] + n,
      name,
      original_name: name,
      search_name: foldForSearch(name),
      overview: overview(rnd, name),
      vote_average: vote(rnd),
      vote_count: rnd.int(40, 9000),
      popularity: Math.round(rnd.next() * 5000) / 10,
      release_date: release,
      runtime,
      genres,
      hasrecap: kind === 'movie' && n % 9 === 0 ? 1 : 0,
      premium: n % 3 === 0 ? 1 : 0,
      views: rnd.int(0, 100000),
      imdb_id: `tt${String(9000000 + id * 13).padStart(7, '0')}`,
      // Newer titles first in "latest": created_at falls with the number.
      created_at: stamp(n),
      updated_at: stamp(Math.max(0, n - 1)),
    };
    cat.titles.push(row);
    return row;
  };

  // Movies
  const movieNames = uniqueNames(MOVIE_COUNT, () => {
    // The pair's second value picks both the article and the matching form of the complement, so
    // the two agree in gender.
    const [noun, fem] = rnd.pick(MOVIE_NOUNS);
    const [m, f] = rnd.pick(MOVIE_COMPLEMENTS);
    return `${fem ? 'A' : 'O'} ${noun} ${fem ? f : m}`;
  });
  movieNames.forEach((name, i) => {
    const n = i + 1;
    const genres = rnd.sample(GENRES, rnd.int(1, 3)).join(', ');
    const row = title('movie', n, name, genres, rnd.int(78, 172), rnd.int(1982, 2025));
    // Movies 41, 82 and 123 return here after their row was pushed, so they are listed without
    // sources.
    if (n % 41 === 0) return; // a few movies have no source yet
    // The test for 4 comes first: movie 20 gets three sources, movie 5 two and movie 7 one.
    const servers = n % 4 === 0 ? 3 : n % 5 === 0 ? 2 : 1;
    for (let s = 0; s < servers; s++) addVideo('title', row.id, s, n);
  });

  // Series and animes share the season and episode tables.
  let seasonId = 0;
  // Both counters live outside addSeasons so that anime ids continue after the series ids instead
  // of starting again.
  let episodeId = 0;
  const addSeasons = (row: TitleRow, count: number, withSpecials: boolean, idx: number) => {
    // Seasons 0 and 1 fall in the title's release year, season 3 two years later.
    const baseYear = Number(row.release_date.slice(0, 4));
    // With a count of 3 this gives 0, 1, 2, 3, or 1, 2, 3 without specials. Specials go first so
    // that the last entry is a regular season.
    const numbers = withSpecials ? [0, ...Array.from({ length: count }, (_, i) => i + 1)] : [];
    if (!withSpecials) for (let i = 1; i <= count; i++) numbers.push(i);
    for (const number of numbers) {
      // The tmdb_id values nest by digits: title 1400001, season 2 gives 14000012 and its episode
      // 3 gives 1400001203. That holds while season numbers stay below 10 and episode numbers
      // below 100.
      const season: SeasonRow = {
        id: ++seasonId,
        title_id: row.id,
        tmdb_id: row.tmdb_id * 10 + number,
        season_number: number,
        name: number === 0 ? 'Especiais' : `Temporada ${number}`,
        overview:
          number === 0 ? `Episódios especiais de ${row.name}.` : `A temporada ${number} de ${row.name}.`,
        air_date: date(baseYear + Math.max(0, number - 1), rnd),
        created_at: stamp(40 - number),
      };
      cat.seasons.push(season);
      const episodes = number === 0 ? 2 : rnd.int(3, 8);
      for (let e = 1; e <= episodes; e++) {
        const episode: EpisodeRow = {
          id: ++episodeId,
          season_id: season.id,
          tmdb_id: season.tmdb_id * 100 + e,
          episode_number: e,
          name: number === 0 ? `Especial ${e}` : rnd.pick(EPISODE_NAMES),
          overview: `${row.name}, episódio ${e}: ${rnd.pick(OVERVIEW_SUBJECTS)} ${rnd.pick(OVERVIEW_ENDINGS)}`,
          vote_average: vote(rnd),
          vote_count: rnd.int(5, 900),
          air_date: season.air_date,
          hasrecap: e > 1 ? 1 : 0,
          skiprecap_start_in: e > 1 ? 5 : 0,
          created_at: stamp(20 - Math.min(number, 10)),
        };
        cat.episodes.push(episode);
        // Every fifth title's last season ends with an episode that has no source yet.
        const lastOfLast = number === numbers[numbers.length - 1] && e === episodes;
        // The episode was already pushed, so it stays listed and only its sources are skipped.
        if (idx % 5 === 0 && lastOfLast) continue;
        const servers = episode.id % 6 === 0 ? 2 : 1;
        for (let s = 0; s < servers; s++) addVideo('episode', episode.id, s, episode.id);
      }
    }
  };

  // Both words are drawn even if the template uses one, since arguments are evaluated before
  // replace runs.
  const seriesNames = uniqueNames(SERIE_COUNT, () =>
    rnd.pick(SERIES_TEMPLATES).replace('{p}', rnd.pick(PLACES)).replace('{s}', rnd.pick(SURNAMES)),
  );
  seriesNames.forEach((name, i) => {
    const n = i + 1;
    const genres = rnd.sample(GENRES, rnd.int(1, 3)).join(', ');
    const row = title('serie', n, name, genres, rnd.int(35, 60), rnd.int(1998, 2024));
    // The first series gets two seasons more than drawn and, having id 1001, the specials too.
    addSeasons(row, rnd.int(1, 5) + (n === 1 ? 2 : 0), row.id === SPECIALS_SERIE_ID, n);
  });

  const animeNames = uniqueNames(ANIME_COUNT, () =>
    rnd.pick(ANIME_TEMPLATES).replace('{x}', rnd.pick(ANIME_WORDS)),
  );
  animeNames.forEach((name, i) => {
    const n = i + 1;
    const genres = JSON.stringify(rnd.sample(ANIME_GENRES, rnd.int(1, 3)));
    const row = title('anime', n, name, genres, rnd.int(20, 25), rnd.int(2000, 2025));
    addSeasons(row, rnd.int(1, 3), false, n);
  });

  // Related: eight titles of the same kind, nearest by number.
  for (const kind of ['movie', 'serie', 'anime'] as const) {
    const ids = cat.titles.filter((t) => t.kind === kind).map((t) => t.id);
    ids.forEach((id, i) => {
      // Steps of three, wrapping at the end: movie 1 is linked to 4, 7 and so on up to 25. In a
      // list of 24 the last step would return to the title itself, which the check below leaves
      // out.
      for (let k = 1; k <= 8; k++) {
        const other = ids[(i + k * 3) % ids.length];
        if (other !== undefined && other !== id)
          cat.related.push({ title_id: id, related_id: other, position: k });
      }
    });
  }

  // Home lists.
  const byKind = (kind: Kind) => cat.titles.filter((t) => t.kind === kind);
  // Sorts a copy, because sort works in place; equal votes are ordered by lower id.
  const byVote = (rows: TitleRow[]) =>
    [...rows].sort((a, b) => b.vote_average - a.vote_average || a.id - b.id);
  const list = (name: string, ids: number[]) =>
    ids.forEach((item_id, position) => {
      cat.homeLists.push({ list: name, position, item_id });
    });
  const movies = byKind('movie');
  const series = byKind('serie');
  const animes = byKind('anime');
  // Takes a movie, a series and an anime in turn, moving 7 places each time: mixed(3, 20) starts
  // with ids 4, 1011 and 2018. Repeats are skipped and the loop ends only when count is reached,
  // so count must not exceed the distinct titles this walk can meet.
  const mixed = (offset: number, count: number) => {
    const ids: number[] = [];
    for (let i = 0; ids.length < count; i++) {
      const pool = [movies, series, animes][i % 3] ?? movies;
      const row = pool[(offset + i * 7) % pool.length];
      if (row && !ids.includes(row.id)) ids.push(row.id);
    }
    return ids;
  };
  // Indexes count from zero, so movies[2] is id 3; a missing index falls back to title 1.
  list(
    'featured',
    [movies[2], series[0], movies[10], series[4], movies[25], series[9]].map((t) => t?.id ?? 1),
  );
  list(
    'pinned',
    [series[1], movies[4], series[6], movies[17], series[11], movies[30]].map((t) => t?.id ?? 1),
  );
  list(
    'top10',
    byVote(movies)
      .slice(0, 10)
      .map((t) => t.id),
  );
  list(
    'top10series',
    byVote(series)
      .slice(0, 10)
      .map((t) => t.id),
  );
  list('trending', mixed(3, 20));
  // The first title of each kind shares a timestamp, so lower ids lead: 1, 1001, 2001, then 2,
  // 1002, 2002.
  list(
    'latest',
    [...cat.titles]
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || a.id - b.id)
      .slice(0, 20)
      .map((t) => t.id),
  );
  list('recommended', mixed(11, 20));
  // The owner filter is needed because a title's source could otherwise mark an episode with the
  // same number.
  const withVideo = new Set(cat.videos.filter((v) => v.owner === 'episode').map((v) => v.owner_id));
  // Movies have no seasons, so ids below the anime base leave just the series; the second test
  // drops the specials.
  const serieSeasons = new Set(
    cat.seasons.filter((s) => s.title_id < ID_BASE.anime && s.season_number > 0).map((s) => s.id),
  );
  // Takes every 23rd of the remaining episodes, up to 12, which spreads the row over different
  // series.
  list(
    'latest_episodes',
    cat.episodes
      .filter((e) => serieSeasons.has(e.season_id) && withVideo.has(e.id))
      .filter((_, i) => i % 23 === 0)
      .slice(0, 12)
      .map((e) => e.id),
  );

  CHANNELS.forEach(([name, text], i) => {
    const id = i + 1;
    cat.channels.push({ id, name, overview: text, status: 1, position: id, created_at: stamp(60) });
    // The channel without a first link still has a working value, 'live', at position 1.
    const sources =
      id === CHANNEL_WITHOUT_LINK_ID
        ? [
            ['Principal', ''],
            ['Reserva', 'live'],
          ]
        : [['Principal', 'live']];
    // Channel 12 gets source ids 120 and 121; an eleventh source would take the next channel's
    // first id.
    sources.forEach(([server, link], position) => {
      cat.channelVideos.push({
        id: id * 10 + position,
        channel_id: id,
        position,
        server: server ?? '',
        link: link ?? '',
        lang: 'Português',
      });
    });
  });

  return cat;
}
