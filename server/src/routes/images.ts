import { artUrl } from '../artwork/index.js';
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
