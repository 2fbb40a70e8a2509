import { type ArtExt, type ArtType, artUrl } from '../artwork/index.js';
import type { Db } from '../db/schema';
import { absolute } from '../lib/http';

export type TitleKind = 'movie' | 'serie' | 'anime';

// Catalogue artwork is drawn as SVG (sharp at any size, cheap to make); avatars and channel logos
// as PNG, so both kinds of image go through the client's cache.
export const images = {
  poster: (origin: string, kind: TitleKind, id: number, name: string) =>
    absolute(origin, artUrl('poster', `${kind}-${id}`, 'svg', name)),
  backdrop: (origin: string, kind: TitleKind, id: number, name: string) =>
    absolute(origin, artUrl('backdrop', `${kind}-${id}`, 'svg', name)),
  still: (origin: string, episodeId: number, name: string) =>
    absolute(origin, artUrl('still', `episode-${episodeId}`, 'svg', name)),
  channelLogo: (origin: string, id: number, name: string) =>
    absolute(origin, artUrl('channel', `channel-${id}`, 'png', name)),
  channelBackdrop: (origin: string, id: number, name: string) =>
    absolute(origin, artUrl('backdrop', `channel-${id}`, 'svg', name)),
  avatar: (origin: string, artKey: string) => absolute(origin, artUrl('avatar', artKey, 'png')),
};

/** The avatar key named by an address we handed out (any origin), or null. */
export function avatarKeyOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://local').pathname;
  } catch {
    return null;
  }
  const match = /^\/art\/avatar\/(avatar-\d{1,4})\.(?:png|svg)$/.exec(path);
  return match?.[1] ?? null;
}

const ART_KEY = /^(movie|serie|anime|episode|channel|avatar)-([1-9][0-9]{0,8})$/;

/** Which kinds of key each picture type is handed out for, and in which format. */
const HANDED_OUT: Record<ArtType, { ext: ArtExt; kinds: readonly string[] }> = {
  poster: { ext: 'svg', kinds: ['movie', 'serie', 'anime'] },
  backdrop: { ext: 'svg', kinds: ['movie', 'serie', 'anime', 'channel'] },
  still: { ext: 'svg', kinds: ['episode'] },
  channel: { ext: 'png', kinds: ['channel'] },
  avatar: { ext: 'png', kinds: ['avatar'] },
  logo: { ext: 'svg', kinds: [] },
};

/**
 * The title drawn on a picture this service hands out, looked up from the catalogue by the
 * picture's id; undefined for ids that do not exist and for types or formats never handed out.
 */
export function artTitles(db: Db): (type: ArtType, key: string, ext: ArtExt) => string | undefined {
  const title = db.prepare('SELECT name FROM titles WHERE id = ? AND kind = ?').pluck();
  const episode = db.prepare('SELECT name FROM episodes WHERE id = ?').pluck();
  const channel = db.prepare('SELECT name FROM channels WHERE id = ?').pluck();
  const avatar = db.prepare('SELECT 1 FROM avatars WHERE art_key = ?').pluck();
  return (type, key, ext) => {
    const m = ART_KEY.exec(key);
    const handed = HANDED_OUT[type];
    if (!m || handed.ext !== ext || !handed.kinds.includes(m[1]!)) return undefined;
    const id = Number(m[2]);
    const found =
      m[1] === 'episode'
        ? episode.get(id)
        : m[1] === 'channel'
          ? channel.get(id)
          : m[1] === 'avatar'
            ? avatar.get(key) && ''
            : title.get(id, m[1]);
    return typeof found === 'string' ? found : undefined;
  };
}
