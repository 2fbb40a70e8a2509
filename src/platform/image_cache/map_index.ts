/*
 * Keeps one entry per address in a Map and copies entries on the way in and out, so callers cannot
 * change the stored ones by accident.
 */
import type { IndexEntry } from './eviction';
import type { EntryIndex } from './store';

/** The index in plain memory, for engines that cannot run SQLite; it lasts one session. */
export class MapIndex implements EntryIndex {
  private readonly entries = new Map<string, IndexEntry>();

  get(address: string): IndexEntry | undefined {
    const e = this.entries.get(address);
    return e ? { ...e } : undefined;
  }
  put(entry: IndexEntry): void {
    this.entries.set(entry.address, { ...entry });
  }
  touch(address: string, lastUsed: number): void {
    const e = this.entries.get(address);
    // An unknown address is ignored, so touching a removed entry does not bring it back.
    if (e) e.lastUsed = lastUsed;
  }
  remove(address: string): void {
    this.entries.delete(address);
  }
  totals(): { count: number; bytes: number } {
    let bytes = 0;
    // Summed afresh on each call, so no running total has to follow put and remove.
    for (const e of this.entries.values()) bytes += e.size;
    return { count: this.entries.size, bytes };
  }
  all(): IndexEntry[] {
    return Array.from(this.entries.values(), (e) => ({ ...e }));
  }
  clear(): void {
    this.entries.clear();
  }
}
