/**
 * Code loaded later (screens, players, hls.js) is asked for by the build's loader with one
 * `<link rel="modulepreload">` per chunk, left in the head for good: some forty over a session,
 * elements every document query and style pass walks past. A link whose chunk has been fetched has
 * done its work (the engine's module map keeps the code; the loader remembers what it asked for and
 * never asks again), so it leaves the document. A link still fetching stays.
 */
export function dropSpentModuleLinks(
  doc: Document = document,
  perf: Performance | undefined = globalThis.performance,
): void {
  if (!perf || typeof perf.getEntriesByName !== 'function') return;
  const links = doc.head?.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]') ?? [];
  for (const link of Array.from(links)) {
    // A resource entry is written when the response has been read whole.
    if (perf.getEntriesByName(link.href, 'resource').length > 0) link.remove();
  }
}

/** `promise`, with the spent links dropped once it has loaded its code. */
export function droppingSpentLinks<T>(promise: Promise<T>): Promise<T> {
  return promise.then((value) => {
    dropSpentModuleLinks();
    return value;
  });
}
