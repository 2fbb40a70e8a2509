/*
 * Reads titles, seasons, episodes, videos and home lists from the database and returns them as
 * typed rows, id lists or maps. Queries go through one statement function built in the
 * constructor, and lookups by many ids return maps so a caller can fetch a batch once and join it
 * in memory. Stored video links are a separate step: they may be clip references, which are turned
 * into addresses with the clip list supplied by the caller.
 */
import type { Db } from '../db/schema';
import { preparedOnce } from '../db/statements';
import { likeContains } from '../lib/text';
import type { VodClip } from '../peers';
import type { EpisodeRow, Kind, SeasonRow, VideoRow as StoredVideoRow, TitleRow } from '../seed/catalogue';

export type { Kind };

// The rows as the catalogue stores them, less what the queries below leave out.
export type Title = Omit<TitleRow, 'search_name'>;
export type Season = SeasonRow;
export type Episode = EpisodeRow;
export type VideoRow = Omit<StoredVideoRow, 'owner'>;

/**
 * Has to match the fields of Title, since the query results are cast without a check. Keep the
 * exact ', ' separator: related() splits on it to prefix the names.
 */
const TITLE_COLUMNS =
  'id, kind, tmdb_id, name, original_name, overview, vote_average, vote_count, popularity, release_date, runtime, genres, hasrecap, premium, views, imdb_id, created_at, updated_at';

/** Read-only queries of the catalogue. Every value reaches SQL as a bound parameter. */
export class Catalog {
  private readonly sql: ReturnType<typeof preparedOnce>;

  constructor(
    db: Db,
    private readonly clips: () => VodClip[],
  ) {
    this.sql = preparedOnce(db);
  }

  title(id: number, kind: Kind): Title | undefined {
    return this.sql(`SELECT ${TITLE_COLUMNS} FROM titles WHERE id = ? AND kind = ?`).get(id, kind) as
      | Title
      | undefined;
  }

  /**
   * The ids travel as one JSON array, so the SQL text is the same for any number of them. An empty
   * list gives an empty map, a repeated id one entry, and an unknown id no entry. Row order is not
   * defined; look titles up by id.
   */
  titlesByIds(ids: readonly number[]): Map<number, Title> {
    const rows = this.sql(
      `SELECT ${TITLE_COLUMNS} FROM titles WHERE id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as Title[];
    return new Map(rows.map((r) => [r.id, r]));
  }

  /**
   * Pages count from 1: page 3 with a pageSize of 20 skips (3 - 1) * 20 = 40 rows. The total
   * covers the whole kind, so a page past the end has no rows but still a correct total.
   */
  page(kind: Kind, page: number, pageSize: number): { rows: Title[]; total: number } {
    const total = (this.sql('SELECT COUNT(*) AS n FROM titles WHERE kind = ?').get(kind) as { n: number }).n;
    const rows = this.sql(
      `SELECT ${TITLE_COLUMNS} FROM titles WHERE kind = ? ORDER BY id LIMIT ? OFFSET ?`,
    ).all(kind, pageSize, (page - 1) * pageSize) as Title[];
    return { rows, total };
  }

  /**
   * The owner kind is part of the filter because owner_id alone does not tell a title from an
   * episode. An id without videos has no key in the map, so callers must handle undefined.
   */
  videosOf(owner: 'title' | 'episode', ids: readonly number[]): Map<number, VideoRow[]> {
    const rows = this.sql(
      `SELECT id, owner_id, position, server, link, lang, hls, created_at FROM videos
          WHERE owner = ? AND owner_id IN (SELECT value FROM json_each(?)) ORDER BY owner_id, position`,
    ).all(owner, JSON.stringify(ids)) as VideoRow[];
    const byOwner = new Map<number, VideoRow[]>();
    for (const row of rows) {
      // Rows arrive sorted by position within an owner, so appending keeps each list in playing
      // order.
      const list = byOwner.get(row.owner_id) ?? [];
      list.push(row);
      byOwner.set(row.owner_id, list);
    }
    return byOwner;
  }

  seasonsOf(titleId: number): Season[] {
    return this.sql(
      'SELECT id, title_id, tmdb_id, season_number, name, overview, air_date, created_at FROM seasons WHERE title_id = ? ORDER BY season_number',
    ).all(titleId) as Season[];
  }

  /**
   * The kind comes from the parent title through an inner join, so a season whose title row is
   * absent also gives undefined.
   */
  season(seasonId: number): (Season & { kind: Kind }) | undefined {
    return this.sql(
      `SELECT s.id, s.title_id, s.tmdb_id, s.season_number, s.name, s.overview, s.air_date, s.created_at, t.kind
           FROM seasons s JOIN titles t ON t.id = s.title_id WHERE s.id = ?`,
    ).get(seasonId) as (Season & { kind: Kind }) | undefined;
  }

  episodesOf(seasonIds: readonly number[]): Episode[] {
    return this.sql(
      `SELECT id, season_id, tmdb_id, episode_number, name, overview, vote_average, vote_count, air_date, hasrecap,
                skiprecap_start_in, created_at
           FROM episodes WHERE season_id IN (SELECT value FROM json_each(?)) ORDER BY season_id, episode_number`,
    ).all(JSON.stringify(seasonIds)) as Episode[];
  }

  episodesByIds(ids: readonly number[]): Map<number, Episode> {
    const rows = this.sql(
      `SELECT id, season_id, tmdb_id, episode_number, name, overview, vote_average, vote_count, air_date, hasrecap,
                skiprecap_start_in, created_at
           FROM episodes WHERE id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as Episode[];
    return new Map(rows.map((r) => [r.id, r]));
  }

  seasonsByIds(ids: readonly number[]): Map<number, Season> {
    const rows = this.sql(
      'SELECT id, title_id, tmdb_id, season_number, name, overview, air_date, created_at FROM seasons WHERE id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as Season[];
    return new Map(rows.map((r) => [r.id, r]));
  }

  related(titleId: number): Title[] {
    return this.sql(
      `SELECT ${TITLE_COLUMNS.split(', ')
        .map((c) => `t.${c}`)
        .join(', ')} FROM related r JOIN titles t ON t.id = r.related_id
          WHERE r.title_id = ? ORDER BY r.position`,
    ).all(titleId) as Title[];
  }

  homeList(list: string): number[] {
    return (
      this.sql('SELECT item_id FROM home_lists WHERE list = ? ORDER BY position').all(list) as {
        item_id: number;
      }[]
    ).map((r) => r.item_id);
  }

  /**
   * Gives a flag, not a time: 1 when at least one episode of the title is in the 'latest_episodes'
   * home list, otherwise 0.
   */
  newestEpisodeAt(titleId: number): number {
    const row = this.sql(
      `SELECT COUNT(*) AS n FROM home_lists h JOIN episodes e ON e.id = h.item_id JOIN seasons s ON s.id = e.season_id
          WHERE h.list = 'latest_episodes' AND s.title_id = ?`,
    ).get(titleId) as { n: number };
    return row.n > 0 ? 1 : 0;
  }

  /**
   * The text must be folded the same way as search_name, as both the filter and the ranking
   * compare with it. Earlier matches come first: for "mar", "mar aberto" (instr 1) precedes "amar"
   * (instr 2); ties go by name.
   */
  search(folded: string, limit: number): Title[] {
    return this.sql(
      `SELECT ${TITLE_COLUMNS} FROM titles WHERE search_name LIKE ? ESCAPE '\\' ORDER BY instr(search_name, ?) , name LIMIT ?`,
    ).all(likeContains(folded), folded, limit) as Title[];
  }

  randomTitles(count: number): Title[] {
    return this.sql(`SELECT ${TITLE_COLUMNS} FROM titles ORDER BY random() LIMIT ?`).all(count) as Title[];
  }

  /** Playable address (relative) of a stored clip reference. */
  clipPath(link: string): string {
    const match = /^clip:(\d+):(mp4|hls)$/.exec(link);
    if (!match) return link;
    const clips = this.clips();
    // The modulo maps any stored number onto the current list: with 3 clips, "clip:7:mp4" uses
    // index 7 % 3 = 1. With no clips the index is NaN, which finds nothing and leads to the empty
    // string below.
    const clip = clips[Number(match[1]) % clips.length];
    if (!clip) return '';
    return match[2] === 'hls' ? clip.hls : clip.mp4;
  }

  /** Subtitle address (relative) of a stored MP4 clip reference; null for HLS and foreign links. */
  subtitlePath(link: string): string | null {
    const match = /^clip:(\d+):mp4$/.exec(link);
    if (!match) return null;
    const clips = this.clips();
    // Uses the same modulo as clipPath, so the subtitle belongs to the clip that is played.
    return clips[Number(match[1]) % clips.length]?.subtitle ?? null;
  }
}
