import { ChangeNotifier } from './change_notifier';

/** One page answer of a catalogue: only its entries are read. */
interface PageAnswer<T> {
  data: readonly T[];
}

/**
 * Everything received so far of one catalogue, in the order received. Page 1 starts the list again;
 * a later page makes a new list of the old entries followed by the new ones (the list is replaced,
 * never changed in place, so a reader's slice stays valid). A page the service could not give
 * (none) leaves the list as it was.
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
    if (!answer) return;
    this._items = page === 1 ? answer.data.slice() : this._items.concat(answer.data);
    this.notifyListeners();
  }

  protected async refresh(): Promise<void> {
    this._items = [];
    this.notifyListeners();
    await this.fetch(1);
  }
}
