/*
 * Covers the two defences against functions newer than the engine. The first half hands scanChunk
 * a file name with a scrap of built code, since the verdict depends on both: the name decides
 * whether lending and guards apply. The second half runs ESLint with the project's compatibility
 * configuration over source text that is never written to disk.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { chunkName, scanChunk } from './late_api_check';

describe('scanChunk', () => {
  it.each([
    ['home_screen-D7ltgWsS.js', 'x=structuredClone(y)', 'structuredClone'],
    ['home_screen-D7ltgWsS.js', 'last=list.at(-1)', 'Array.prototype.at'],
    ['search-DJZ5yUpO.js', 'o=Object.fromEntries(p)', 'Object.fromEntries'],
    ['index-8rsCIzmE.js', 'await Promise.allSettled(a)', 'Promise.allSettled'],
    ['index-8rsCIzmE.js', 't=s.replaceAll(`a`,`b`)', 'String.prototype.replaceAll'],
    ['index-8rsCIzmE.js', 'e.animate(k,{duration:1}).finished.then(f)', 'Animation.finished'],
    ['index-8rsCIzmE.js', 'fetch(u,{signal:AbortSignal.timeout(5e3)})', 'AbortSignal.timeout'],
    ['my_app-rtAt58g8.js', 'r=rows.flatMap(f)', 'Array.prototype.flatMap'],
    // A worker never runs the page's lending module.
    ['image_cache.worker-D5o3Y6FU.js', 'queueMicrotask(f)', 'queueMicrotask'],
    // A guard is per chunk: the same use elsewhere still counts.
    ['player_tv-CUtZEC35.js', 'try{return crypto.randomUUID()}catch{}', 'crypto.randomUUID'],
  ])('%s: %s uses %s', (file, code, api) => {
    // The whole list is compared, so a pattern that also fired for a second API would fail the
    // case.
    expect(scanChunk(file, code).map((f) => f.api)).toEqual([api]);
  });

  // The look-alikes sit close to the patterns: `.at=1` has no call with a digit, and `.flatten(`
  // is not `.flat(`.
  it.each([
    ['index-8rsCIzmE.js', '(r||queueMicrotask)(w)', 'lent to the page before any module runs'],
    ['hls.light-C1JrKPPh.js', 'try{return crypto.randomUUID()}catch{}', 'guarded where used'],
    ['home_screen-D7ltgWsS.js', 'a.at=1;e.flatten(x);s.replace(/a/g,`b`)', 'look-alikes'],
  ])('%s: %s passes (%s)', (file, code) => {
    expect(scanChunk(file, code)).toEqual([]);
  });

  // The second name has hyphens of its own; only the last one with the eight characters after it
  // may go.
  it('names a chunk without its content hash', () => {
    expect(chunkName('image_cache.worker-D5o3Y6FU.js')).toBe('image_cache.worker');
    expect(chunkName('sqlite3-opfs-async-proxy-DZfWh9lZ.js')).toBe('sqlite3-opfs-async-proxy');
  });
});

describe('the compatibility lint over the sources', () => {
  const lint = async (code: string) => {
    const eslint = new ESLint({ overrideConfigFile: 'eslint.compat.config.js' });
    const [result] = await eslint.lintText(code, { filePath: 'src/views/deliberate.ts' });
    return (result?.messages ?? []).map((m) => m.message);
  };

  it.each([
    ['const copy = structuredClone({ a: 1 });', 'structuredClone'],
    ['const o = Object.fromEntries([["a", 1]]);', 'Object.fromEntries'],
    ['void Promise.allSettled([]);', 'Promise.allSettled'],
  ])(
    'refuses %s',
    async (code, api) => {
      expect((await lint(code)).join('\n')).toContain(api);
    },
    20_000,
  );

  // `queueMicrotask` passes through the configuration's polyfill list, the other two because the
  // target engine has them.
  it('lets through what the page lends and what Chromium 68 has', async () => {
    expect(
      await lint('queueMicrotask(() => {}); new ResizeObserver(() => {}); void Promise.resolve();'),
    ).toEqual([]);
  }, 20_000);
});
