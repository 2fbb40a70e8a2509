/*
 * Runs planEviction over a table of small caches and compares the addresses it picks. The cases
 * cover each bound on its own, expiry, ties on last use and bounds of zero.
 */
import { describe, expect, it } from 'vitest';
import { type IndexEntry, planEviction } from './eviction';

/**
 * The default expiry lies far past the test's now of 1000, so an entry is stale only when a case
 * passes its own expiry.
 */
const entry = (address: string, size: number, lastUsed: number, expiresAt = 1e12): IndexEntry => ({
  address,
  storedKey: `k-${address}`,
  size,
  contentType: 'image/png',
  expiresAt,
  lastUsed,
});

describe('planEviction', () => {
  // An entry expiring exactly at now already counts as stale, which one case relies on.
  const now = 1000;
  const cases: Array<{
    name: string;
    entries: IndexEntry[];
    maxBytes: number;
    maxCount: number;
    /**
     * Expected addresses in order of removal. With three 40-byte entries and a limit of 50, the
     * total goes 120, 80, 40, so the third stays.
     */
    out: string[];
  }> = [
    {
      name: 'within bounds keeps everything',
      entries: [entry('a', 10, 1), entry('b', 10, 2)],
      maxBytes: 20,
      maxCount: 2,
      out: [],
    },
    {
      name: 'count bound drops the least recently used',
      entries: [entry('new', 1, 30), entry('old', 1, 10), entry('mid', 1, 20)],
      maxBytes: 100,
      maxCount: 2,
      out: ['old'],
    },
    {
      name: 'byte bound drops until the rest fits',
      entries: [entry('a', 40, 1), entry('b', 40, 2), entry('c', 40, 3)],
      maxBytes: 50,
      maxCount: 10,
      out: ['a', 'b'],
    },
    {
      name: 'expired entries go first, whatever their use',
      entries: [entry('fresh', 1, 1), entry('stale', 1, 99, now)],
      maxBytes: 100,
      maxCount: 10,
      out: ['stale'],
    },
    {
      name: 'expired entries count towards making room',
      entries: [entry('a', 1, 1), entry('b', 1, 2), entry('stale', 1, 3, now - 1)],
      maxBytes: 100,
      maxCount: 2,
      out: ['stale'],
    },
    {
      name: 'equal last use is ordered by address',
      entries: [entry('b', 1, 5), entry('a', 1, 5), entry('c', 1, 6)],
      maxBytes: 100,
      maxCount: 1,
      out: ['a', 'b'],
    },
    {
      name: 'zero bounds drop everything',
      entries: [entry('a', 1, 1)],
      maxBytes: 0,
      maxCount: 0,
      out: ['a'],
    },
  ];
  it.each(cases)('$name', ({ entries, maxBytes, maxCount, out }) => {
    expect(planEviction(entries, { maxBytes, maxCount }, now).map((e) => e.address)).toEqual(out);
  });
});
