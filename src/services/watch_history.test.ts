/*
 * Exercises WatchHistoryStore against an in-memory secure store with small random delays. The
 * continue-watching list is spread over several keys: an index holding a JSON array of record
 * keys, and one JSON record per "watching_item_" key; playback positions live apart under
 * "last_position_" keys. Tests save through the store and inspect the raw strings, or plant raw
 * strings and read them through the store. Since a save touches both index and record, many cases
 * check what remains when saves overlap, a write fails or stored data is corrupt. The helpers for
 * keys, titles and milliseconds are checked directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  episodeWatchingId,
  episodeWatchingTitle,
  type WatchingItem,
  WatchingItemType,
} from '../models/continue_watching';
import type { SecureStore } from '../platform/secure_store';
import {
  _generateStorageKey,
  moviePositionKey,
  positionMsFromSeconds,
  WATCHING_ITEMS_KEYS,
  WatchHistoryStore,
} from './watch_history';

/** An in-memory store whose every access is a real asynchronous step, so operations interleave. */
class FakeSecureStore implements SecureStore {
  /**
   * Open to the tests, which read the exact stored text and plant corrupt values without going
   * through WatchHistoryStore.
   */
  readonly data = new Map<string, string>();
  /**
   * A key prefix, not a whole key; null lets writes through. Reads and deletes are not affected.
   */
  failWritesTo: string | null = null;

  private tick(): Promise<void> {
    // The random wait of under 2 ms lets accesses started together finish in any order. With a
    // fixed order, saves that overwrite each other's index could pass unnoticed.
    return new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
  }
  async read(key: string): Promise<string | null> {
    await this.tick();
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string | null): Promise<void> {
    await this.tick();
    // Thrown before the map is touched, so a failed write leaves the previous value in place.
    if (this.failWritesTo !== null && key.startsWith(this.failWritesTo)) throw new Error('disk full');
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.tick();
    this.data.delete(key);
  }
  async readAll(): Promise<Record<string, string>> {
    await this.tick();
    return Object.fromEntries(this.data);
  }
  async deleteAll(): Promise<void> {
    await this.tick();
    this.data.clear();
  }
}

/**
 * The texts derive from the id, so records can be told apart. The overrides are spread last and
 * therefore win over the defaults.
 */
const item = (id: string, over: Partial<WatchingItem> = {}): WatchingItem => ({
  id,
  title: `T${id}`,
  coverUrl: `https://img/${id}.jpg`,
  videoUrl: `https://v/${id}.mp4`,
  currentPosition: 0,
  type: WatchingItemType.movie,
  ...over,
});

let fake: FakeSecureStore;
let history: WatchHistoryStore;

// A fresh fake for each test also clears failWritesTo and any planted corrupt index.
beforeEach(() => {
  fake = new FakeSecureStore();
  history = new WatchHistoryStore(fake);
});

describe('saveWatchingItem', () => {
  it('first save writes a one-element index and the record with keys in order', async () => {
    await history.saveWatchingItem(item('42', { type: WatchingItemType.series }));
    expect(fake.data.get(WATCHING_ITEMS_KEYS)).toBe('["watching_item_42"]');
    // Compared as text rather than parsed, so a changed key order or an added field such as an
    // empty subtitle fails as well.
    expect(fake.data.get('watching_item_42')).toBe(
      '{"id":"42","title":"T42","coverUrl":"https://img/42.jpg","videoUrl":"https://v/42.mp4","currentPosition":0,"type":"series"}',
    );
  });

  it('a record saved again keeps its place and is rewritten', async () => {
    await history.saveWatchingItem(item('1'));
    await history.saveWatchingItem(item('2'));
    // The key is already listed, so the index must stay at two entries in the old order while
    // title and type of the record are replaced.
    await history.saveWatchingItem(item('1', { title: 'new', type: WatchingItemType.anime }));
    expect(JSON.parse(fake.data.get(WATCHING_ITEMS_KEYS)!)).toEqual(['watching_item_1', 'watching_item_2']);
    const items = await history.getWatchingItems();
    expect(items.map((i) => [i.id, i.title, i.type])).toEqual([
      ['1', 'new', WatchingItemType.anime],
      ['2', 'T2', WatchingItemType.movie],
    ]);
  });

  it('a series and an anime episode with the same id share one record; the later kind wins', async () => {
    // The id is "ep_77" for either kind. The kind is not part of the storage key, so the second
    // call overwrites the first record instead of adding one.
    const id = episodeWatchingId(77);
    await history.addToContinueWatching(WatchingItemType.series, 'u1', 'c1', id, 'Serie');
    await history.addToContinueWatching(WatchingItemType.anime, 'u2', 'c2', id, 'Anime');
    expect(JSON.parse(fake.data.get(WATCHING_ITEMS_KEYS)!)).toEqual(['watching_item_ep_77']);
    expect(await history.getWatchingItems()).toEqual([
      { id: 'ep_77', title: 'Anime', coverUrl: 'c2', videoUrl: 'u2', currentPosition: 0, type: 'anime' },
    ]);
  });

  it('100 saves started together leave 100 keys in first-call order and 100 records', async () => {
    const ids = Array.from({ length: 100 }, (_, i) => String(i));
    // All saves start before any has finished. Each must add its key to the index, so two that
    // read the same old index would lose one of the keys; exactly 100 in call order shows that
    // they run one after another.
    await Promise.all(ids.map((id) => history.saveWatchingItem(item(id))));
    expect(JSON.parse(fake.data.get(WATCHING_ITEMS_KEYS)!)).toEqual(ids.map((id) => `watching_item_${id}`));
    expect(ids.every((id) => fake.data.has(`watching_item_${id}`))).toBe(true);
    expect((await history.getWatchingItems()).map((i) => i.id)).toEqual(ids);
  });

  it('saves through two store objects over one secure store are serialised too', async () => {
    const other = new WatchHistoryStore(fake);
    // Odd numbers go through one object and even ones through the other. Serialising within a
    // single WatchHistoryStore would not be enough, because both change the same index.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? history : other).saveWatchingItem(item(String(i)))),
    );
    expect(JSON.parse(fake.data.get(WATCHING_ITEMS_KEYS)!)).toHaveLength(20);
  });

  it('a corrupt index fails the save and writes nothing; later saves still run', async () => {
    // Valid JSON of the wrong shape, so the failure must come from a check on the parsed value and
    // not from the parser.
    fake.data.set(WATCHING_ITEMS_KEYS, '{"not":"an array"}');
    await expect(history.saveWatchingItem(item('1'))).rejects.toThrow(TypeError);
    expect(fake.data.has('watching_item_1')).toBe(false);
    // With the index repaired, the next save has to succeed: a rejected save must not block those
    // queued behind it.
    fake.data.set(WATCHING_ITEMS_KEYS, '[]');
    await history.saveWatchingItem(item('2'));
    expect(fake.data.get(WATCHING_ITEMS_KEYS)).toBe('["watching_item_2"]');
  });

  it('a failed record write leaves the listed key, which reading skips', async () => {
    // The prefix hits the record but not the index key, so the save fails halfway: the key is
    // listed and its record is absent. Reading has to tolerate exactly this state.
    fake.failWritesTo = 'watching_item_';
    await expect(history.saveWatchingItem(item('9'))).rejects.toThrow('disk full');
    expect(fake.data.get(WATCHING_ITEMS_KEYS)).toBe('["watching_item_9"]');
    expect(await history.getWatchingItems()).toEqual([]);
  });
});

describe('getWatchingItems', () => {
  it('is empty when there is no index', async () => {
    expect(await history.getWatchingItems()).toEqual([]);
  });

  it('skips a listed key whose record is missing and keeps order and duplicates', async () => {
    // A listed key without a record is skipped, but a key listed twice is returned twice; reading
    // does not remove duplicates.
    fake.data.set(WATCHING_ITEMS_KEYS, '["watching_item_a","watching_item_gone","watching_item_a"]');
    fake.data.set(
      'watching_item_a',
      '{"id":"a","title":"A","coverUrl":"c","videoUrl":"v","currentPosition":1500,"type":"series"}',
    );
    const items = await history.getWatchingItems();
    expect(items.map((i) => i.id)).toEqual(['a', 'a']);
    expect(items[0]!.currentPosition).toBe(1500);
  });

  it('keeps the subtitle file of a record that has one, and writes none for a record without', async () => {
    await history.addToContinueWatching(
      WatchingItemType.movie,
      'https://v/1.mp4',
      'c',
      '1',
      'Um',
      'https://v/1.vtt',
    );
    await history.addToContinueWatching(WatchingItemType.series, 'https://v/2.m3u8', 'c', 'ep_2', 'Dois');
    const items = await history.getWatchingItems();
    expect(items.find((i) => i.id === '1')?.subtitleUrl).toBe('https://v/1.vtt');
    // Stricter than comparing with undefined: the property itself must be absent.
    expect(items.find((i) => i.id === 'ep_2')).not.toHaveProperty('subtitleUrl');
    // The record without one keeps exactly the older stored form.
    const stored = [...fake.data.entries()].find(([, v]) => v.includes('"ep_2"'))![1];
    // The record was found by the quoted text "ep_2". The index cannot match, since there the id
    // follows "watching_item_" and has no quote before it.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'id',
      'title',
      'coverUrl',
      'videoUrl',
      'currentPosition',
      'type',
    ]);
  });

  // The subtitle is optional, so an unusable value counts as none. The required fields behave
  // differently: a wrong type there fails the read.
  it.each([
    ['a text', 'https://v/s.vtt', 'https://v/s.vtt'],
    ['empty', '', undefined],
    ['a number', 7, undefined],
    ['null', null, undefined],
  ])('a stored subtitle that is %s reads as %j', async (_name, stored, expected) => {
    fake.data.set(WATCHING_ITEMS_KEYS, '["watching_item_x"]');
    fake.data.set(
      'watching_item_x',
      JSON.stringify({
        id: 'x',
        title: 't',
        coverUrl: 'c',
        videoUrl: 'v',
        currentPosition: 0,
        type: 'movie',
        subtitleUrl: stored,
      }),
    );
    expect((await history.getWatchingItems())[0]!.subtitleUrl).toBe(expected);
  });

  // A text that names no known kind falls back to movie, which is why "WatchingItemType.series"
  // does not read as series. A type that is missing or not a text is an error instead.
  it.each([
    ['movie', WatchingItemType.movie],
    ['series', WatchingItemType.series],
    ['anime', WatchingItemType.anime],
    ['Movie', WatchingItemType.movie],
    ['WatchingItemType.series', WatchingItemType.movie],
    ['', WatchingItemType.movie],
  ])('stored type %j reads as %s', async (stored, expected) => {
    fake.data.set(WATCHING_ITEMS_KEYS, '["watching_item_x"]');
    fake.data.set(
      'watching_item_x',
      JSON.stringify({ id: 'x', title: 't', coverUrl: 'c', videoUrl: 'v', currentPosition: 0, type: stored }),
    );
    expect((await history.getWatchingItems())[0]!.type).toBe(expected);
  });

  // Each case spoils one field of this valid record. Fields set to undefined are dropped by
  // JSON.stringify, so they are really missing from the stored text.
  const good = { id: 'x', title: 't', coverUrl: 'c', videoUrl: 'v', currentPosition: 0, type: 'movie' };
  it.each([
    ['missing id', { ...good, id: undefined }],
    ['numeric id', { ...good, id: 7 }],
    ['null title', { ...good, title: null }],
    ['missing coverUrl', { ...good, coverUrl: undefined }],
    ['numeric videoUrl', { ...good, videoUrl: 1 }],
    ['text position', { ...good, currentPosition: '0' }],
    ['fractional position', { ...good, currentPosition: 1.5 }],
    ['missing type', { ...good, type: undefined }],
    ['numeric type', { ...good, type: 0 }],
  ])('a record with %s fails the whole read', async (_name, record) => {
    // A valid record is listed first, so a reader that returned what it had gathered so far, or
    // skipped the bad one, would not reject.
    fake.data.set(WATCHING_ITEMS_KEYS, '["watching_item_ok","watching_item_x"]');
    fake.data.set('watching_item_ok', JSON.stringify(good));
    fake.data.set('watching_item_x', JSON.stringify(record));
    await expect(history.getWatchingItems()).rejects.toThrow();
  });

  it.each([
    ['not JSON', 'watching_item_1'],
    ['an object', '{"a":1}'],
    ['an array of numbers', '[1,2]'],
    ['an array with null', '["watching_item_1",null]'],
  ])('an index that is %s fails the read', async (_name, index) => {
    fake.data.set(WATCHING_ITEMS_KEYS, index);
    await expect(history.getWatchingItems()).rejects.toThrow();
  });

  it('a record that is not an object fails the read', async () => {
    fake.data.set(WATCHING_ITEMS_KEYS, '["watching_item_x"]');
    // An array parses without error, yet it is no record; unlike an absent record it is not
    // skipped.
    fake.data.set('watching_item_x', '["x"]');
    await expect(history.getWatchingItems()).rejects.toThrow();
  });
});

describe('deleteAllWatchingItems', () => {
  it('does nothing without an index', async () => {
    // An unrelated key shows that the method does not simply empty the whole secure store.
    fake.data.set('other', 'kept');
    await history.deleteAllWatchingItems();
    expect([...fake.data.keys()]).toEqual(['other']);
  });

  it('removes listed records and the index, leaves positions and missing records alone', async () => {
    await history.saveWatchingItem(item('1'));
    await history.saveWatchingItem(item('2'));
    // Leaves "watching_item_2" in the index without its record, so the deletion also meets a
    // listed key that has nothing behind it.
    fake.data.delete('watching_item_2');
    await history.storePosition(moviePositionKey('https://v/1.mp4'), 90_999);
    await history.storePosition(_generateStorageKey('Casa', 0, 3), 5);
    await history.deleteAllWatchingItems();
    expect(await history.getWatchingItems()).toEqual([]);
    // Sorted because the map yields keys in insertion order; "C" sorts before "h".
    expect([...fake.data.keys()].sort()).toEqual([
      'last_position_Casa_season_0_episode_3',
      'last_position_https://v/1.mp4',
    ]);
    expect(await history.readPosition(moviePositionKey('https://v/1.mp4'))).toBe(90_999);
  });

  it('fails on a corrupt index and deletes nothing', async () => {
    fake.data.set(WATCHING_ITEMS_KEYS, 'oops');
    await expect(history.deleteAllWatchingItems()).rejects.toThrow();
    expect(fake.data.get(WATCHING_ITEMS_KEYS)).toBe('oops');
  });

  it('a delete-all started after saves sees all of them', async () => {
    // The saves are deliberately not awaited. If the deletion overtook one of them, that save
    // would write its record and an index afterwards, and the size would not be 0.
    const saves = ['1', '2', '3'].map((id) => history.saveWatchingItem(item(id)));
    await Promise.all([...saves, history.deleteAllWatchingItems()]);
    expect(fake.data.size).toBe(0);
  });
});

describe('positions', () => {
  it.each([
    ['Casa', 0, 3, 'last_position_Casa_season_0_episode_3'],
    ['A B', 12, 103, 'last_position_A B_season_12_episode_103'],
    ['X', 1, 1, 'last_position_X_season_1_episode_1'],
  ])('_generateStorageKey(%j, %i, %i) is %j', (title, season, episode, key) => {
    // Numbers go into the key without padding, so episode 3 is "3" here although episode titles
    // write it as "03". A changed format would no longer find positions stored earlier.
    expect(_generateStorageKey(title, season, episode)).toBe(key);
  });

  it('movie key is the exact address', () => {
    expect(moviePositionKey('https://h/a.m3u8?x=1')).toBe('last_position_https://h/a.m3u8?x=1');
  });

  // Fractions of a millisecond are cut off, not rounded: 90.9999 s is 90999.9 ms and gives 90999.
  // Cutting alone is not enough, though: 1.005 * 1000 is slightly below 1005 in floating point and
  // must still give 1005. NaN counts as 0.
  it.each([
    [90.9999, 90_999],
    [90.99999, 90_999],
    [1.005, 1005],
    [120, 120_000],
    [0, 0],
    [Number.NaN, 0],
  ])('%f s is %i whole ms', (seconds, ms) => {
    expect(positionMsFromSeconds(seconds)).toBe(ms);
  });

  it('stores whole milliseconds as decimal digits and reads them back', async () => {
    // A fractional input is cut to whole digits before it is stored; rounding would give "91000".
    await history.storePosition('last_position_v', 90_999.9);
    expect(fake.data.get('last_position_v')).toBe('90999');
    expect(await history.readPosition('last_position_v')).toBe(90_999);
  });

  // Null means no usable position and differs from a stored "0". Text other than whole digits
  // reads as null instead of failing, unlike a corrupt watching record.
  it.each([
    [null, null],
    ['0', 0],
    ['120000', 120_000],
    ['12.5', null],
    ['abc', null],
  ])('stored %j reads as %j', async (stored, expected) => {
    if (stored !== null) fake.data.set('last_position_k', stored);
    expect(await history.readPosition('last_position_k')).toBe(expected);
  });
});

describe('episode titles', () => {
  // Season and episode are padded to at least two digits and longer numbers are not shortened: 5
  // becomes "E05", 103 stays "E103".
  it.each([
    [1, 5, 'Casa S01E05 Piloto'],
    [12, 103, 'Casa S12E103 Piloto'],
    [0, 0, 'Casa S00E00 Piloto'],
    [1, 100, 'Casa S01E100 Piloto'],
  ])('season %i episode %i gives %j', (season, episode, title) => {
    expect(episodeWatchingTitle('Casa', season, episode, 'Piloto')).toBe(title);
  });
});

describe('moviePositionKey', () => {
  // The "grant" parameter is left out of the key, so the same film under another grant finds its
  // saved position. Other parameters keep their order, the question mark goes when nothing follows
  // it, and "grantee" stays because the whole name must match.
  it.each([
    ['http://x/filme.mp4', 'last_position_http://x/filme.mp4'],
    ['http://x/filme.mp4?grant=1.2.abc', 'last_position_http://x/filme.mp4'],
    ['http://x/filme.mp4?q=1&grant=1.2.abc&r=2', 'last_position_http://x/filme.mp4?q=1&r=2'],
    ['http://x/filme.mp4?grantee=1#t', 'last_position_http://x/filme.mp4?grantee=1#t'],
  ])('%s keys as %s, the same whatever grant it carries', (address, key) => {
    expect(moviePositionKey(address)).toBe(key);
  });
});
