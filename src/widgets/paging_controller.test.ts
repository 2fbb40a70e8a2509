/*
 * Drives a paging controller through loading, failure, retry and refresh, and checks its status
 * together with the page keys its listener was asked for. The listener never delivers a page, so a
 * request stays pending until the test itself appends a page, sets an error or refreshes.
 */
import { describe, expect, it } from 'vitest';
import { PagingController } from './paging_controller';

/**
 * `asked` keeps the requested keys in order, so a repeated or blocked request shows up in the
 * array.
 */
function controller() {
  const c = new PagingController<number, string>(1);
  const asked: number[] = [];
  c.addPageRequestListener((k) => asked.push(k));
  return { c, asked };
}

describe('PagingController', () => {
  it('asks for one page at a time, and for the next only once the last one was appended', () => {
    const { c, asked } = controller();
    expect(c.status).toBe('loadingFirstPage');
    c.requestNextPage();
    // Dropped: the first call left a request pending, so key 1 is recorded once.
    c.requestNextPage();
    expect(asked).toEqual([1]);
    c.appendPage(['a', 'b'], 2);
    expect(c.status).toBe('ongoing');
    c.requestNextPage();
    c.requestNextPage();
    expect(asked).toEqual([1, 2]);
    c.appendLastPage(['c']);
    expect(c.status).toBe('completed');
    // `appendLastPage` stored null as the next key, and a null key stops the request before the
    // listener is reached.
    c.requestNextPage();
    expect(asked).toEqual([1, 2]);
    expect(c.itemList).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, (c: PagingController<number, string>) => void, string]>([
    ['an empty first page', (c) => c.appendLastPage([]), 'noItemsFound'],
    ['a failed first page', (c) => (c.error = new Error('x')), 'firstPageError'],
    [
      'a failed later page',
      (c) => {
        // The status tells the two errors apart by whether items exist, so one page has to be in
        // place before the failure.
        c.appendPage(['a'], 2);
        c.requestNextPage();
        c.error = new Error('x');
      },
      'subsequentPageError',
    ],
  ])('%s gives %s', (_name, act, status) => {
    const { c } = controller();
    c.requestNextPage();
    act(c);
    expect(c.status).toBe(status);
  });

  it('asks nothing while an error stands; retrying forgets it and asks for the same page', () => {
    const { c, asked } = controller();
    c.requestNextPage();
    c.appendPage(['a'], 2);
    c.requestNextPage();
    const failure = new Error('boom');
    c.error = failure;
    expect(c.error).toBe(failure);
    c.requestNextPage();
    expect(asked).toEqual([1, 2]);
    // Retrying only clears the error and sends no request itself. The next key is still 2, so the
    // request that follows asks for 2 again.
    c.retryLastFailedRequest();
    expect(c.status).toBe('ongoing');
    c.requestNextPage();
    expect(asked).toEqual([1, 2, 2]);
  });

  it('refresh returns to the first page with no items and a new generation', () => {
    const { c, asked } = controller();
    c.requestNextPage();
    c.appendPage(['a'], 2);
    // Leaves page 2 pending, so that `refresh` has an unanswered request to drop.
    c.requestNextPage();
    const generation = c.generation;
    let told = 0;
    // Added this late so that only the notification from `refresh` is counted.
    c.addListener(() => told++);
    c.refresh();
    expect(told).toBe(1);
    expect(c.generation).toBe(generation + 1);
    expect(c.itemList).toBeNull();
    expect(c.nextPageKey).toBe(1);
    expect(c.status).toBe('loadingFirstPage');
    // The page asked for before the refresh no longer blocks the first one.
    c.requestNextPage();
    expect(asked).toEqual([1, 2, 1]);
  });

  it('counts and reads items in place, a row at a time, without handing out a list', () => {
    const { c } = controller();
    expect(c.itemCount).toBe(0);
    expect(c.itemsIn(0, 6)).toEqual([]);
    c.appendPage(['a', 'b', 'c'], 2);
    c.appendPage(['d', 'e'], 3);
    expect(c.itemCount).toBe(5);
    expect(c.itemsIn(2, 4)).toEqual(['c', 'd']);
    // An end past the list is cut short: 3 to 9 over five items reads indexes 3 and 4.
    expect(c.itemsIn(3, 9)).toEqual(['d', 'e']);
    c.refresh();
    expect(c.itemCount).toBe(0);
  });

  it('appending keeps earlier item lists as they were', () => {
    const { c } = controller();
    c.appendPage(['a'], 2);
    // This read makes the copy that the next append must leave alone.
    const first = c.itemList;
    c.appendPage(['b'], 3);
    expect(first).toEqual(['a']);
    expect(c.itemList).toEqual(['a', 'b']);
  });
});
