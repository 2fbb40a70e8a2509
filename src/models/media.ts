import {
  anyValue,
  defineRecord,
  integer,
  isJsonObject,
  kept,
  keptAs,
  number,
  objectList,
  optionalText,
  type RecordOf,
  readKey,
  required,
  tested,
  text,
  yearOf,
} from './json_reader';

export const Video = defineRecord('Video', {
  server: kept(text, 'Servidor Desconhecido'),
  link: kept(text, ''),
  /** WebVTT address for a progressive source, in the catalogue's language (pt-BR); "" when it has none. */
  subtitle: kept(text, ''),
});
export type Video = RecordOf<typeof Video>;

/** "135" → "2h 15min"; a runtime that is no decimal integer of minutes gives "". */
export function formatRuntime(runtime: string): string {
  if (!/^[+-]?\d+$/.test(runtime.trim())) return '';
  const minutes = Number.parseInt(runtime.trim(), 10);
  const hours = Math.trunc(minutes / 60);
  const rest = ((minutes % 60) + 60) % 60;
  return `${hours}h ${String(rest).padStart(2, '0')}min`;
}

/** A movie. */
export const Media = defineRecord(
  'Media',
  {
    id: kept(integer, 0),
    tmdb_id: kept(integer, 0),
    title: kept(text, ''),
    overview: kept(text, 'Sem Sinopse'),
    poster_path: kept(text, ''),
    backdrop_path: kept(text, ''),
    backdrop_path_tv: tested(text, ''),
    vote_average: kept(number, 0),
    release_date: keptAs('year', optionalText, null, yearOf),
    runtime: kept(text, ''),
    genresname: kept(text, ''),
    hasrecap: keptAs('hasrecap', anyValue, null, (value) => value === 1),
    preview_path: tested(optionalText, ''),
    videos: kept(objectList(Video), []),
  },
  (fields, json, path) => {
    // The first source's address must be a real text, even though a lone Video defaults it to "".
    const raw = json.videos;
    const first: unknown = Array.isArray(raw) ? raw[0] : undefined;
    const link = isJsonObject(first) ? readKey(first, 'link', text, required, `${path}.videos[0]`) : '';
    return {
      ...fields,
      link,
      get formattedRuntime(): string {
        return formatRuntime(fields.runtime);
      },
    };
  },
);
export type Media = RecordOf<typeof Media>;
