import { ChangeNotifier } from './change_notifier';

/** The service gave no answer for a page (it failed, or its answer could not be read). */
export class CataloguePageError extends Error {
  constructor(readonly page: number) {
    super(`Page ${page} could not be loaded`);
    this.name = 'CataloguePageError';
  }
}

/** One page answer of a catalogue: only its entries are read. */
interface PageAnswer<T> {
  data: readonly T[];
}

/**
 * Everything received so far of one catalogue, in the order received. Page 1 starts the list again;
 * a later page adds its entries after the old ones. `items` is a list of its own (replaced, never
 * changed in place, so a reader's slice stays valid), made when read; a grid reads its page with
 * `slice`, so a page costs its own entries and not a copy of every entry before it (thousands, far
 * down a big catalogue). A page the service could not give (none) leaves the list as it was and
 * fails the fetch, so a grid can tell a failure from an empty catalogue.
 */
export class CatalogueNotifier<T> extends ChangeNotifier {
  private all: T[] = [];
  private snapshot: readonly T[] | null = null;

  constructor(private readonly fetchPage: (page: number) => Promise<PageAnswer<T> | null>) {
    super();
  }

  get items(): readonly T[] {
    if (!this.snapshot) this.snapshot = this.all.slice();
    return this.snapshot;
  }

  /** Entries `start` (inclusive) to `end` (exclusive) of the list as it is now. */
  slice(start: number, end: number): readonly T[] {
    return this.all.slice(start, end);
  }

  protected async fetch(page: number): Promise<void> {
    const answer = await this.fetchPage(page);
    if (!answer) throw new CataloguePageError(page);
    if (page === 1) this.all = answer.data.slice();
    else for (const entry of answer.data) this.all.push(entry);
    this.snapshot = null;
    this.notifyListeners();
  }

  protected async refresh(): Promise<void> {
    this.all = [];
    this.snapshot = null;
    this.notifyListeners();
    await this.fetch(1);
  }
}
