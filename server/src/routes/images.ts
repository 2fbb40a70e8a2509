import { type ArtExt, type ArtType, artUrl } from '../artwork/index.js';
import type { Db } from '../db/schema';
import { absolute } from '../lib/http';

export type TitleKind = 'movie' | 'serie' | 'anime';

// Artwork is handed out as PNG, as a real catalogue's pictures are raster: a TV draws a decoded
// bitmap cheaply, while every SVG poster is laid out and painted on the page's main thread as a row
// scrolls it in (that cost the home screen its key-press budget). Title logos stay SVG, since the
// details screens draw vector logos on their own path.
export const images = {
  poster: (origin: string, kind: TitleKind, id: number, name: string) =>
    absolute(origin, artUrl('poster', `${kind}-${id}`, 'png', name)),
  backdrop: (origin: string, kind: TitleKind, id: number, name: string) =>
    absolute(origin, artUrl('backdrop', `${kind}-${id}`, 'png', name)),
  still: (origin: string, episodeId: number, name: string) =>
    absolute(origin, artUrl('still', `episode-${episodeId}`, 'png', name)),
  channelLogo: (origin: string, id: number, name: string) =>
    absolute(origin, artUrl('channel', `channel-${id}`, 'png', name)),
  channelBackdrop: (origin: string, id: number, name: string) =>
    absolute(origin, artUrl('backdrop', `channel-${id}`, 'png', name)),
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
// Catalogue pictures were handed out as SVG before: those addresses (kept in watch histories) still
// answer.
const HANDED_OUT: Record<ArtType, { ext: readonly ArtExt[]; kinds: readonly string[] }> = {
  poster: { ext: ['png', 'svg'], kinds: ['movie', 'serie', 'anime'] },
  backdrop: { ext: ['png', 'svg'], kinds: ['movie', 'serie', 'anime', 'channel'] },
  still: { ext: ['png', 'svg'], kinds: ['episode'] },
  channel: { ext: ['png'], kinds: ['channel'] },
  avatar: { ext: ['png'], kinds: ['avatar'] },
  logo: { ext: ['svg'], kinds: [] },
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
    if (!m || !handed.ext.includes(ext) || !handed.kinds.includes(m[1]!)) return undefined;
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
