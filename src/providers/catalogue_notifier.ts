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
 * a later page makes a new list of the old entries followed by the new ones (the list is replaced,
 * never changed in place, so a reader's slice stays valid). A page the service could not give
 * (none) leaves the list as it was and fails the fetch, so a grid can tell a failure from an empty
 * catalogue.
 */
export class CatalogueNotifier<T> extends ChangeNotifier {
  private _items: readonly T[] = [];

  constructor(private readonly fetchPage: (page: number) => Promise<PageAnswer<T> | null>) {
    super();
  }

  get items(): readonly T[] {
    return this._items;
  }

  protected async fetch(page: number): Promise<void> {
    const answer = await this.fetchPage(page);
    if (!answer) throw new CataloguePageError(page);
    this._items = page === 1 ? answer.data.slice() : this._items.concat(answer.data);
    this.notifyListeners();
  }

  protected async refresh(): Promise<void> {
    this._items = [];
    this.notifyListeners();
    await this.fetch(1);
  }
}
