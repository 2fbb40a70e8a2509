/*
 * Checks how the home content holder loads: construction starts the featured request, the home
 * request follows once that settles, and listeners hear once at the end. The tests hand it
 * promises they control, then flush pending work before reading the flags and contents. They also
 * cover null answers, a rejected request and disposal midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { MovieResponse } from '../models/movie_response';
import { deferred } from '../testing/test_helpers';
import { type MovieContentSource, MovieProvider } from './movie_provider';

/**
 * Two separate objects, so the identity checks can tell which answer ended up in which field.
 */
const featured = MovieResponse.fromJson({ featured: [] });
const home = MovieResponse.fromJson({ trending: [] });

/**
 * Takes promises rather than values, so a test decides when, and whether, each request settles.
 */
function source(featuredAnswer: Promise<MovieResponse | null>, homeAnswer: Promise<MovieResponse | null>) {
  const api = {
    getMovieFeatured: vi.fn(() => featuredAnswer),
    getMobileContent: vi.fn(() => homeAnswer),
  };
  return api as typeof api & MovieContentSource;
}

/**
 * A timer callback runs after the queued promise callbacks, so awaiting this lets the provider's
 * chained steps finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MovieProvider', () => {
  it('asks for the featured content first, then the home content, and notifies at the end', async () => {
    const f = deferred<MovieResponse | null>();
    const h = deferred<MovieResponse | null>();
    const api = source(f.promise, h.promise);
    const provider = new MovieProvider(api);
    const seen: Array<[boolean, boolean]> = [];
    provider.addListener(() => seen.push([provider.isLoading, provider.featured !== null]));
    expect(provider.isLoading).toBe(true);
    expect(api.getMovieFeatured).toHaveBeenCalledTimes(1);
    // The second request waits for the first.
    expect(api.getMobileContent).not.toHaveBeenCalled();
    f.resolve(featured);
    await flush();
    expect(api.getMobileContent).toHaveBeenCalledTimes(1);
    expect(provider.isLoading).toBe(true);
    h.resolve(home);
    await flush();
    expect(provider.isLoading).toBe(false);
    expect(provider.hasError).toBe(false);
    expect(provider.featured).toBe(featured);
    expect(provider.homeContent).toBe(home);
    // One notification in all, and by then loading is already false and the featured content is
    // set.
    expect(seen).toEqual([[false, true]]);
  });

  // A null answer counts as loaded, not as an error: it neither sets hasError nor stops the home
  // request after a null featured answer.
  it.each([
    ['featured none, home present', null, home],
    ['both none', null, null],
    ['home none', featured, null],
  ])('%s: loaded with the flags clear', async (_name, f, h) => {
    const provider = new MovieProvider(source(Promise.resolve(f), Promise.resolve(h)));
    await flush();
    expect(provider.isLoading).toBe(false);
    expect(provider.hasError).toBe(false);
    expect(provider.featured).toBe(f);
    expect(provider.homeContent).toBe(h);
  });

  it('a request that throws sets the error flag and clears loading', async () => {
    const provider = new MovieProvider(source(Promise.reject(new Error('rede')), Promise.resolve(home)));
    const listener = vi.fn();
    // Adding the listener after construction is early enough, as promise callbacks cannot run
    // until this synchronous code yields.
    provider.addListener(listener);
    await flush();
    expect(provider.hasError).toBe(true);
    expect(provider.isLoading).toBe(false);
    // The source would have answered with home, but the rejected featured request ends the loading
    // before that content is stored.
    expect(provider.homeContent).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a holder disposed while loading neither asks further nor notifies', async () => {
    const f = deferred<MovieResponse | null>();
    const api = source(f.promise, Promise.resolve(home));
    const provider = new MovieProvider(api);
    const listener = vi.fn();
    provider.addListener(listener);
    // Disposed while the featured request is pending; its later answer must not set off the home
    // request.
    provider.dispose();
    f.resolve(featured);
    await flush();
    expect(api.getMobileContent).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });
});
