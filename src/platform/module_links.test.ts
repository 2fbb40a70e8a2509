import { afterEach, describe, expect, it } from 'vitest';
import { droppingSpentLinks, dropSpentModuleLinks } from './module_links';

const link = (rel: string, href: string) => {
  const el = document.createElement('link');
  el.rel = rel;
  el.href = href;
  document.head.appendChild(el);
  return el;
};

/** A timeline that holds resource entries for the addresses given (those fetched whole). */
const fetched = (...hrefs: string[]) =>
  ({
    getEntriesByName: (name: string, type?: string) =>
      type === 'resource' && hrefs.includes(name) ? [{ name }] : [],
  }) as unknown as Performance;

afterEach(() => {
  document.head.innerHTML = '';
});

describe('dropSpentModuleLinks', () => {
  it.each([
    ['a module link whose chunk was fetched', 'modulepreload', true, false],
    ['a module link still fetching', 'modulepreload', false, true],
    ['a style sheet, fetched or not', 'stylesheet', true, true],
    ['another preload (the configuration document)', 'preload', true, true],
  ])('%s: kept %s', (_what, rel, wasFetched, kept) => {
    const el = link(rel, 'http://127.0.0.1/assets/chunk.js');
    dropSpentModuleLinks(document, wasFetched ? fetched(el.href) : fetched());
    expect(el.isConnected).toBe(kept);
  });

  it('drops every spent link at once and leaves the others in place', () => {
    const a = link('modulepreload', 'http://127.0.0.1/assets/a.js');
    const b = link('modulepreload', 'http://127.0.0.1/assets/b.js');
    const c = link('modulepreload', 'http://127.0.0.1/assets/c.js');
    dropSpentModuleLinks(document, fetched(a.href, c.href));
    expect([a, b, c].map((el) => el.isConnected)).toEqual([false, true, false]);
  });

  it('does nothing where the engine has no resource timeline', () => {
    const el = link('modulepreload', 'http://127.0.0.1/assets/a.js');
    dropSpentModuleLinks(document, undefined);
    expect(el.isConnected).toBe(true);
  });
});

describe('droppingSpentLinks', () => {
  it('passes the loaded value on; a failed load keeps its links and its error', async () => {
    await expect(droppingSpentLinks(Promise.resolve(7))).resolves.toBe(7);
    const el = link('modulepreload', 'http://127.0.0.1/assets/a.js');
    await expect(droppingSpentLinks(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(el.isConnected).toBe(true);
  });
});
