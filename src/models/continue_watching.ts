/** Which player opens a continue-watching record. Declaration order is the lookup order when reading. */
export enum WatchingItemType {
  movie = 'movie',
  series = 'series',
  anime = 'anime',
}

/** Members in declaration order; a stored "type" resolves to the first whose name matches. */
export const watchingItemTypes: readonly WatchingItemType[] = [
  WatchingItemType.movie,
  WatchingItemType.series,
  WatchingItemType.anime,
];

/** One continue-watching record: a movie or an episode whose play control the user pressed. */
export interface WatchingItem {
  id: string;
  title: string;
  coverUrl: string;
  videoUrl: string;
  /** Position within the video in whole milliseconds; written as 0 today. */
  currentPosition: number;
  type: WatchingItemType;
  /** The WebVTT file the video's record named (progressive sources); absent when none. */
  subtitleUrl?: string;
}

/** The stored text of a kind is its bare name. */
export function watchingItemTypeName(type: WatchingItemType): string {
  return type;
}

/** The first kind whose bare name equals the text, `movie` when none does (matching is exact). */
export function watchingItemTypeFromName(name: string): WatchingItemType {
  return watchingItemTypes.find((t) => watchingItemTypeName(t) === name) ?? WatchingItemType.movie;
}

/** The record as its JSON object, keys in the stored order. */
export function watchingItemToJson(item: WatchingItem): Record<string, string | number> {
  return {
    id: item.id,
    title: item.title,
    coverUrl: item.coverUrl,
    videoUrl: item.videoUrl,
    currentPosition: Math.trunc(item.currentPosition),
    type: watchingItemTypeName(item.type),
    // Only where there is one, so records without subtitles keep their old form.
    ...(item.subtitleUrl ? { subtitleUrl: item.subtitleUrl } : {}),
  };
}

function requireString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`WatchingItem: "${key}" is not a string`);
  return value;
}

/** Reads one stored record; any missing or mistyped key fails the read. */
export function watchingItemFromJson(json: unknown): WatchingItem {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('WatchingItem: record is not a JSON object');
  }
  const obj = json as Record<string, unknown>;
  const position = obj.currentPosition;
  if (typeof position !== 'number' || !Number.isInteger(position)) {
    throw new TypeError('WatchingItem: "currentPosition" is not an integer');
  }
  return {
    id: requireString(obj, 'id'),
    title: requireString(obj, 'title'),
    coverUrl: requireString(obj, 'coverUrl'),
    videoUrl: requireString(obj, 'videoUrl'),
    currentPosition: position,
    type: watchingItemTypeFromName(requireString(obj, 'type')),
    // Older records have none; anything but a text counts as none.
    ...(typeof obj.subtitleUrl === 'string' && obj.subtitleUrl !== ''
      ? { subtitleUrl: obj.subtitleUrl }
      : {}),
  };
}

function twoDigits(n: number): string {
  const text = String(Math.trunc(Math.abs(n)));
  return `${n < 0 ? '-' : ''}${text.length < 2 ? `0${text}` : text}`;
}

/**
 * The title of an episode record: series name + " S" + season + "E" + episode + " " + episode name,
 * both numbers zero-padded to at least two digits (S01E05, S12E103).
 */
export function episodeWatchingTitle(
  seriesName: string,
  seasonNumber: number,
  episodeNumber: number,
  episodeName: string,
): string {
  return `${seriesName} S${twoDigits(seasonNumber)}E${twoDigits(episodeNumber)} ${episodeName}`;
}

/** The record id of an episode: "ep_" + its numeric id (series and animes share this space). */
export function episodeWatchingId(episodeId: number): string {
  return `ep_${episodeId}`;
}
