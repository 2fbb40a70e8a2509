import {
  type WatchingItem,
  type WatchingItemType,
  watchingItemFromJson,
  watchingItemToJson,
} from '../models/continue_watching';
import type { SecureStore } from '../platform/secure_store';

/** Key of the index: a JSON array of record keys in first-added order. */
export const WATCHING_ITEMS_KEYS = 'watching_items_keys';
export const WATCHING_ITEM_PREFIX = 'watching_item_';
export const LAST_POSITION_PREFIX = 'last_position_';

/** The secure-store key of one record: "watching_item_" + id. */
export function watchingItemKey(id: string): string {
  return WATCHING_ITEM_PREFIX + id;
}

/**
 * Position key of a movie: "last_position_" + the video address. The service signs media addresses
 * with a "grant" query parameter that changes from day to day; it is left out so a film resumes
 * whatever day it is opened on.
 */
export function moviePositionKey(videoUrl: string): string {
  return LAST_POSITION_PREFIX + withoutGrant(videoUrl);
}

/** The address without its "grant" query parameter (every other part kept as written). */
export function withoutGrant(address: string): string {
  const query = address.indexOf('?');
  if (query < 0) return address;
  const hash = address.indexOf('#', query);
  const end = hash < 0 ? address.length : hash;
  const kept = address
    .slice(query + 1, end)
    .split('&')
    .filter((part) => part !== '' && part.split('=')[0] !== 'grant');
  return address.slice(0, query) + (kept.length ? `?${kept.join('&')}` : '') + address.slice(end);
}

/** Position key of the episode a player was opened with (numbers unpadded). */
export function _generateStorageKey(title: string, season: number, episode: number): string {
  return `${LAST_POSITION_PREFIX}${title}_season_${Math.trunc(season)}_episode_${Math.trunc(episode)}`;
}

/**
 * Whole milliseconds of a player position given in seconds: the position is taken in whole
 * microseconds first (as a player reports it), then divided by 1000 with the remainder dropped.
 */
export function positionMsFromSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  const micros = Math.round(seconds * 1_000_000);
  return Math.floor(micros / 1000);
}

function decodeKeyIndex(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every((k): k is string => typeof k === 'string')) {
    throw new TypeError(`"${WATCHING_ITEMS_KEYS}" is not a JSON array of texts`);
  }
  return parsed;
}

// One queue per secure store: every screen's store wraps the same secure store, and saves that
// interleave at their awaits would each write back an index missing the other's key.
const queues = new WeakMap<SecureStore, Promise<unknown>>();

function serialised<T>(store: SecureStore, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const run = previous.then(task, task);
  // The queue continues after a failure; the caller still sees it.
  queues.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

/** The continue-watching records and playback positions in the secure store. */
export class WatchHistoryStore {
  constructor(private readonly store: SecureStore) {}

  /** Inserts or rewrites one record; a record saved again keeps its place in the index. */
  saveWatchingItem(item: WatchingItem): Promise<void> {
    return serialised(this.store, async () => {
      const stored = await this.store.read(WATCHING_ITEMS_KEYS);
      const keys = stored === null ? [] : decodeKeyIndex(stored);
      const key = watchingItemKey(item.id);
      if (!keys.includes(key)) keys.push(key);
      // Index first, then the record: a failed record write leaves a listed key that reads skip.
      await this.store.write(WATCHING_ITEMS_KEYS, JSON.stringify(keys));
      await this.store.write(key, JSON.stringify(watchingItemToJson(item)));
    });
  }

  /** Makes a record at position zero of the given kind and saves it. */
  addToContinueWatching(
    type: WatchingItemType,
    videoUrl: string,
    coverUrl: string,
    id: string,
    title: string,
    subtitleUrl = '',
  ): Promise<void> {
    const item: WatchingItem = { id, title, coverUrl, videoUrl, currentPosition: 0, type };
    if (subtitleUrl) item.subtitleUrl = subtitleUrl;
    return this.saveWatchingItem(item);
  }

  /** All records in index order; listed keys without a record are skipped, a bad record fails all. */
  getWatchingItems(): Promise<WatchingItem[]> {
    return serialised(this.store, async () => {
      const stored = await this.store.read(WATCHING_ITEMS_KEYS);
      if (stored === null) return [];
      const items: WatchingItem[] = [];
      for (const key of decodeKeyIndex(stored)) {
        const value = await this.store.read(key);
        if (value === null) continue;
        items.push(watchingItemFromJson(JSON.parse(value)));
      }
      return items;
    });
  }

  /** Deletes every listed record and the index; positions stay. */
  deleteAllWatchingItems(): Promise<void> {
    return serialised(this.store, async () => {
      const stored = await this.store.read(WATCHING_ITEMS_KEYS);
      if (stored === null) return;
      for (const key of decodeKeyIndex(stored)) await this.store.delete(key);
      await this.store.delete(WATCHING_ITEMS_KEYS);
    });
  }

  /** Writes a position in whole milliseconds (any fraction dropped) as decimal digits. */
  async storePosition(key: string, positionMs: number): Promise<void> {
    const whole = Number.isFinite(positionMs) && positionMs > 0 ? Math.floor(positionMs) : 0;
    await this.store.write(key, String(whole));
  }

  /**
   * The stored position in milliseconds, or null when none is stored. A value that is not a
   * decimal integer (only the players write these keys) is treated as no position.
   */
  async readPosition(key: string): Promise<number | null> {
    const value = await this.store.read(key);
    if (value === null || !/^\d+$/.test(value.trim())) return null;
    return Number.parseInt(value.trim(), 10);
  }
}
