import { foldForSearch } from '../lib/text';
import type { Kind, TitleRow } from './catalogue';

/** Extra titles per kind of the largest generated catalogue. */
export const MAX_SEED_SCALE = 99_999;
// Generated titles get ids of their own, past every seeded one and apart by kind.
const SCALE_ID_BASE: Record<Kind, number> = { movie: 100_000, serie: 200_000, anime: 300_000 };
const LABEL: Record<Kind, string> = { movie: 'Filme', serie: 'Série', anime: 'Anime' };

/**
 * VEXORA_SEED_SCALE: how many generated titles of each kind a fresh database gets on top of the demo
 * catalogue, for measuring the grids at scale. Unset or 0: none, the demo catalogue as it is.
 */
export function seedScale(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VEXORA_SEED_SCALE;
  if (raw === undefined || raw === '') return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > MAX_SEED_SCALE) {
    throw new Error(`VEXORA_SEED_SCALE must be a whole number from 0 to ${MAX_SEED_SCALE}, got "${raw}"`);
  }
  return n;
}

/** `count` plain generated titles of each kind (no seasons or sources), in id order after the demo ones. */
export function generatedTitles(count: number): TitleRow[] {
  const rows: TitleRow[] = [];
  const stamp = new Date(Date.UTC(2024, 0, 1)).toISOString();
  for (const kind of ['movie', 'serie', 'anime'] as const) {
    for (let n = 1; n <= count; n++) {
      const id = SCALE_ID_BASE[kind] + n;
      const name = `${LABEL[kind]} gerado ${String(n).padStart(5, '0')}`;
      rows.push({
        id,
        kind,
        tmdb_id: 9_000_000 + id,
        name,
        original_name: name,
        search_name: foldForSearch(name),
        overview: `Um título gerado para catálogos grandes (${name}).`,
        vote_average: 5 + (n % 45) / 10,
        vote_count: 10 + (n % 900),
        popularity: n % 1000,
        release_date: `${2000 + (n % 25)}-01-01`,
        runtime: kind === 'movie' ? 90 + (n % 60) : 24,
        genres: kind === 'anime' ? '["Ação"]' : 'Drama',
        hasrecap: 0,
        premium: 0,
        views: n,
        imdb_id: `tt${String(id).padStart(7, '0')}`,
        created_at: stamp,
        updated_at: stamp,
      });
    }
  }
  return rows;
}
