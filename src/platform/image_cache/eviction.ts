/** What the index knows about one stored image. */
export interface IndexEntry {
  address: string;
  storedKey: string;
  size: number;
  contentType: string;
  /** Epoch ms after which the entry is stale. */
  expiresAt: number;
  /** Epoch ms of the last time an image was served from this entry. */
  lastUsed: number;
}

export interface CacheBounds {
  maxBytes: number;
  maxCount: number;
}

/**
 * Entries to remove so the cache is within its bounds: every expired entry first, then the least
 * recently used ones until both the byte and the count bound hold. Ties on last use go to the
 * address order so the result does not depend on the order of the input.
 */
export function planEviction(entries: readonly IndexEntry[], bounds: CacheBounds, now: number): IndexEntry[] {
  const victims: IndexEntry[] = [];
  const live: IndexEntry[] = [];
  for (const e of entries) (e.expiresAt <= now ? victims : live).push(e);
  live.sort(
    (a, b) => a.lastUsed - b.lastUsed || (a.address < b.address ? -1 : a.address > b.address ? 1 : 0),
  );
  let bytes = live.reduce((sum, e) => sum + e.size, 0);
  let count = live.length;
  for (const e of live) {
    if (bytes <= bounds.maxBytes && count <= bounds.maxCount) break;
    victims.push(e);
    bytes -= e.size;
    count -= 1;
  }
  return victims;
}
