/*
 * Reads live TV channels together with their sources. A channel passes each element of `videos` to
 * the source record, so one bad source fails the whole channel: a null `lang` in the first one is
 * reported at `LiveTvChannel.videos[0].lang`.
 */
import {
  defineRecord,
  integer,
  kept,
  objectList,
  optionalText,
  type RecordOf,
  required,
  tested,
  text,
} from './json_reader';

/** One source of a channel; only its address is stored. */
export const LiveTvVideo = defineRecord('LiveTvVideo', {
  id: tested(integer, required),
  livetv_id: tested(integer, required),
  server: tested(text, required),
  header: tested(optionalText, null),
  useragent: tested(optionalText, null),
  link: kept(text, required),
  video_name: tested(optionalText, null),
  lang: tested(text, required),
  embed: tested(integer, required),
  youtubelink: tested(integer, required),
  hls: tested(integer, required),
  supported_hosts: tested(integer, required),
  status: tested(integer, required),
});
export type LiveTvVideo = RecordOf<typeof LiveTvVideo>;

/**
 * `videos` must be present, but an empty list passes. Of the stored fields only `overview` has a
 * fallback.
 */
export const LiveTvChannel = defineRecord('LiveTvChannel', {
  id: kept(integer, required),
  name: kept(text, required),
  overview: kept(text, ''),
  poster_path: kept(text, required),
  backdrop_path: kept(text, required),
  status: tested(integer, required),
  videos: kept(objectList(LiveTvVideo), required),
});
export type LiveTvChannel = RecordOf<typeof LiveTvChannel>;
