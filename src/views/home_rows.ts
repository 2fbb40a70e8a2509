import type { Featured, NewEpisodes } from '../models/movie_response';
import { type Curve, Curves } from '../ui/scroll';

/** The eight rows of the home screen, top to bottom. */
export type RowId =
  'cw' | 'pinned' | 'topMovie' | 'trending' | 'topSerie' | 'latest' | 'episodes' | 'recommended';

export const ROW_ORDER: readonly RowId[] = [
  'cw',
  'pinned',
  'topMovie',
  'trending',
  'topSerie',
  'latest',
  'episodes',
  'recommended',
];

export interface RowRule {
  /** What Up does before the scroll: the first navigation node, the first continue-watching node
   * (else the first navigation node), or the directional move. */
  upRule: 'navigation' | 'continueWatching' | 'traversal';
  upDistance: number;
  downDistance: number;
  /** Row scroll per item index; fixed, not the item's drawn width. */
  step: number;
  durationMs: number;
  curve: Curve;
  /** Width an item takes in the row, margins included. */
  itemWidth: number;
  /** Height of the row. */
  height: number;
}

export const ROW_RULES: Record<RowId, RowRule> = {
  cw: {
    upRule: 'navigation',
    upDistance: 180,
    downDistance: 180,
    step: 180,
    durationMs: 500,
    curve: Curves.linear,
    itemWidth: 190,
    height: 130,
  },
  pinned: {
    upRule: 'continueWatching',
    upDistance: 180,
    downDistance: 180,
    step: 180,
    durationMs: 500,
    curve: Curves.easeInOut,
    itemWidth: 190,
    height: 100,
  },
  topMovie: {
    upRule: 'traversal',
    upDistance: 180,
    downDistance: 180,
    step: 170,
    durationMs: 300,
    curve: Curves.easeIn,
    itemWidth: 170,
    height: 200,
  },
  trending: {
    upRule: 'traversal',
    upDistance: 160,
    downDistance: 160,
    step: 130,
    durationMs: 500,
    curve: Curves.easeInOut,
    itemWidth: 130,
    height: 200,
  },
  topSerie: {
    upRule: 'traversal',
    upDistance: 150,
    downDistance: 180,
    step: 170,
    durationMs: 300,
    curve: Curves.easeIn,
    itemWidth: 170,
    height: 200,
  },
  latest: {
    upRule: 'traversal',
    upDistance: 180,
    downDistance: 180,
    step: 130,
    durationMs: 500,
    curve: Curves.easeInOut,
    itemWidth: 130,
    height: 200,
  },
  episodes: {
    upRule: 'traversal',
    upDistance: 180,
    downDistance: 180,
    step: 180,
    durationMs: 500,
    curve: Curves.linear,
    itemWidth: 180,
    height: 130,
  },
  recommended: {
    upRule: 'traversal',
    upDistance: 180,
    downDistance: 180,
    step: 130,
    durationMs: 500,
    curve: Curves.easeInOut,
    itemWidth: 130,
    height: 200,
  },
};

/** Where a row scrolls when its item at `index` gains focus. */
export function rowScrollTarget(row: RowId, index: number): number {
  return index * ROW_RULES[row].step;
}

/** Which details screen a row entry opens, by its exact lower-case "type". */
export function detailsTargetOfRow(row: RowId, type: string): 'movie' | 'serie' | 'anime' | null {
  switch (row) {
    case 'topMovie':
      return 'movie';
    case 'topSerie':
      return 'serie';
    case 'pinned':
      return type === 'movie' ? 'movie' : type === 'serie' ? 'serie' : null;
    case 'trending':
    case 'latest':
    case 'recommended':
      return type === 'movie' ? 'movie' : type === 'serie' ? 'serie' : type === 'anime' ? 'anime' : null;
    default:
      return null;
  }
}

/** The carousel's action, by the capitalised "type" of a featured entry. */
export function detailsTargetOfFeatured(type: string): 'movie' | 'serie' | null {
  return type === 'Movie' ? 'movie' : type === 'Serie' ? 'serie' : null;
}

export function featuredButtonLabel(featured: Pick<Featured, 'type'>): string {
  return featured.type === 'Serie' ? 'Ir para a Série' : 'Ir para o Filme';
}

function pad2(n: number): string {
  const text = String(Math.trunc(Math.abs(n)));
  return (n < 0 ? '-' : '') + (text.length < 2 ? `0${text}` : text);
}

/** "Casa S01E05 Piloto": numbers padded to at least two digits. */
export function episodeLabel(
  ep: Pick<NewEpisodes, 'name' | 'season_number' | 'episode_number' | 'episode_name'>,
): string {
  return `${ep.name} S${pad2(ep.season_number)}E${pad2(ep.episode_number)} ${ep.episode_name}`;
}

/** The vote with exactly one decimal. */
export function voteText(vote: number): string {
  return vote.toFixed(1);
}

export interface RankLayout {
  size: number;
  left: number;
  top: number;
  right: number;
}

/** The outlined rank of a top-10 item: the list's last item is drawn smaller and placed apart. */
export function rankLayout(index: number, count: number): RankLayout {
  return index === count - 1
    ? { size: 97, left: 0, top: 58, right: 10 }
    : { size: 120, left: 14, top: 35, right: 0 };
}

/**
 * What a screen reader says for a row item: the title it opens, the Top 10 rank before it, the episode
 * label for a recent episode. Pictures alone say nothing, so every item gets a spoken name.
 */
export function itemName(
  row: RowId,
  entry: { name?: string; title?: string } & Partial<
    Pick<NewEpisodes, 'season_number' | 'episode_number' | 'episode_name'>
  >,
  index: number,
): string {
  if (row === 'episodes') return episodeLabel(entry as NewEpisodes);
  const title = (row === 'cw' ? entry.title : entry.name) ?? '';
  if (row === 'topMovie' || row === 'topSerie')
    return title === '' ? `${index + 1}` : `${index + 1}. ${title}`;
  if (title !== '') return title;
  return row === 'pinned' ? `Destaque ${index + 1}` : `Título ${index + 1}`;
}
