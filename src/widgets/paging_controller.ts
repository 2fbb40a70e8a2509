import { ChangeNotifier } from '../providers/change_notifier';

/** What a paged grid shows as a whole. */
export type PagingStatus =
  'loadingFirstPage' | 'ongoing' | 'completed' | 'noItemsFound' | 'firstPageError' | 'subsequentPageError';

/**
 * The pages of a paged grid: the items appended so far, the key of the next page (null when none
 * remains) and an error. Listeners registered with `addPageRequestListener` are asked for one page
 * at a time: no new request goes out until that page is appended or fails.
 */
export class PagingController<K, T> extends ChangeNotifier {
  // Pages are pushed onto one list kept here, so a page costs its own entries, not a copy of every
  // entry before it (past item 2,000 of a catalogue, each page of six copied the 2,000 and more
  // before it: a new array kept alive, for the collector to move, on every Down). `itemList` hands
  // out a copy made when read, so a list handed out never changes; the grid reads entries in place.
  private _items: T[] | null = null;
  private _snapshot: readonly T[] | null = null;
  private _nextPageKey: K | null;
  private _error: { value: unknown } | null = null;
  private _pending = false;
  private _generation = 0;
  private readonly requestListeners: Array<(pageKey: K) => void> = [];

  constructor(readonly firstPageKey: K) {
    super();
    this._nextPageKey = firstPageKey;
  }

  /** Every item appended so far (a list of its own, unchanged by later pages); null before the first page. */
  get itemList(): readonly T[] | null {
    if (!this._items) return null;
    if (!this._snapshot) this._snapshot = this._items.slice();
    return this._snapshot;
  }

  /** How many items are appended, without copying them. */
  get itemCount(): number {
    return this._items ? this._items.length : 0;
  }

  /** Items `start` (inclusive) to `end` (exclusive), read in place: a row's worth at a time. */
  itemsIn(start: number, end: number): readonly T[] {
    return this._items ? this._items.slice(Math.max(0, start), Math.max(0, end)) : [];
  }

  get nextPageKey(): K | null {
    return this._nextPageKey;
  }

  get error(): unknown {
    return this._error?.value ?? null;
  }

  get hasError(): boolean {
    return this._error !== null;
  }

  /** Grows on every `refresh()`: a page asked for before it must not be appended after it. */
  get generation(): number {
    return this._generation;
  }

  get isLoading(): boolean {
    return this._pending;
  }

  get status(): PagingStatus {
    const items = this._items;
    const empty = !items || items.length === 0;
    if (this._error) return empty ? 'firstPageError' : 'subsequentPageError';
    if (!items) return 'loadingFirstPage';
    if (this._nextPageKey === null) return empty ? 'noItemsFound' : 'completed';
    return 'ongoing';
  }

  addPageRequestListener(listener: (pageKey: K) => void): () => void {
    this.requestListeners.push(listener);
    return () => {
      const i = this.requestListeners.indexOf(listener);
      if (i >= 0) this.requestListeners.splice(i, 1);
    };
  }

  /** Asks for the next page unless one is on its way, none remains or the last one failed. */
  requestNextPage(): void {
    const key = this._nextPageKey;
    if (this._pending || this._error || key === null) return;
    this._pending = true;
    for (const listener of this.requestListeners.slice()) listener(key);
    // Observers see the page on its way (a listener may already have settled it).
    if (this._pending) this.notifyListeners();
  }

  appendPage(newItems: readonly T[], nextPageKey: K | null): void {
    if (!this._items) this._items = [];
    for (const item of newItems) this._items.push(item);
    this._snapshot = null;
    this._nextPageKey = nextPageKey;
    this._error = null;
    this._pending = false;
    this.notifyListeners();
  }

  appendLastPage(newItems: readonly T[]): void {
    this.appendPage(newItems, null);
  }

  set error(error: unknown) {
    this._error = { value: error };
    this._pending = false;
    this.notifyListeners();
  }

  /** Forgets the failure, so the grid asks for the same page again. */
  retryLastFailedRequest(): void {
    if (!this._error) return;
    this._error = null;
    this.notifyListeners();
  }

  /** Back to the initial state: no items, next page the first. */
  refresh(): void {
    this._generation++;
    this._items = null;
    this._snapshot = null;
    this._nextPageKey = this.firstPageKey;
    this._error = null;
    this._pending = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.requestListeners.length = 0;
    super.dispose();
  }
}
