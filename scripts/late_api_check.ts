// Scans the built chunks for web and language functions that arrived after Chromium 68, the oldest
// TV engine the client runs on. The lint over the sources sees only our code; this sees what the
// libraries bring too. A use passes when the page lends it before any module runs (not in workers,
// which never run that module), or when it is listed below as guarded where it is used.
// Usage: node --import tsx scripts/late_api_check.ts [dist]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LENT_APIS } from '../src/platform/late_apis';

/**
 * One row of the table the scan walks for each chunk.
 */
export interface LateApi {
  /**
   * Also the key for exemptions: it is compared letter for letter with LENT_APIS and with `api` in
   * GUARDED, so a renamed entry loses both until they are renamed too.
   */
  name: string;
  /**
   * Used for the report only. The scan does not compare it with 68, so an entry counts as too new
   * simply by being in the table.
   */
  since: number;
  /**
   * Must not carry the `g` flag: the same object is used for every chunk, and a global pattern
   * would start its next search where the last one ended.
   */
  pattern: RegExp;
}

/** Each with the Chromium version it arrived in. */
export const LATE_APIS: LateApi[] = [
  { name: 'queueMicrotask', since: 71, pattern: /\bqueueMicrotask\b/ },
  { name: 'globalThis', since: 71, pattern: /\bglobalThis\b/ },
  { name: 'structuredClone', since: 98, pattern: /\bstructuredClone\b/ },
  { name: 'Array.prototype.at', since: 92, pattern: /\.at\(-?\d/ },
  { name: 'Array.prototype.flat', since: 69, pattern: /\.flat\(/ },
  { name: 'Array.prototype.flatMap', since: 69, pattern: /\.flatMap\(/ },
  { name: 'Array.prototype.findLast', since: 97, pattern: /\.findLast(?:Index)?\(/ },
  { name: 'change-array-by-copy', since: 110, pattern: /\.to(?:Sorted|Reversed|Spliced)\(/ },
  { name: 'Object.fromEntries', since: 73, pattern: /\bObject\.fromEntries\b/ },
  { name: 'Object.hasOwn', since: 93, pattern: /\bObject\.hasOwn\b/ },
  { name: 'Object.groupBy', since: 117, pattern: /\b(?:Object|Map)\.groupBy\b/ },
  { name: 'Promise.allSettled', since: 76, pattern: /\bPromise\.allSettled\b/ },
  { name: 'Promise.any', since: 85, pattern: /\bPromise\.any\b/ },
  { name: 'Promise.withResolvers', since: 119, pattern: /\bPromise\.withResolvers\b/ },
  { name: 'AggregateError', since: 85, pattern: /\bAggregateError\b/ },
  { name: 'String.prototype.replaceAll', since: 85, pattern: /\.replaceAll\(/ },
  { name: 'String.prototype.matchAll', since: 73, pattern: /\.matchAll\(/ },
  { name: 'WeakRef', since: 84, pattern: /\bnew WeakRef\b/ },
  { name: 'FinalizationRegistry', since: 84, pattern: /\bFinalizationRegistry\b/ },
  { name: 'AbortSignal.timeout', since: 103, pattern: /\bAbortSignal\.timeout\b/ },
  { name: 'AbortSignal.any', since: 116, pattern: /\bAbortSignal\.any\b/ },
  { name: 'Animation.finished', since: 84, pattern: /\.animate\([^)]*\)\.finished\b/ },
  { name: 'crypto.randomUUID', since: 92, pattern: /\brandomUUID\(/ },
  { name: 'Element.replaceChildren', since: 86, pattern: /\.replaceChildren\(/ },
  { name: 'Element.toggleAttribute', since: 69, pattern: /\.toggleAttribute\(/ },
  { name: 'OffscreenCanvas', since: 69, pattern: /\bOffscreenCanvas\b/ },
  { name: 'Intl.ListFormat', since: 72, pattern: /\bIntl\.ListFormat\b/ },
  { name: 'Intl.RelativeTimeFormat', since: 71, pattern: /\bIntl\.RelativeTimeFormat\b/ },
  { name: 'navigator.userAgentData', since: 90, pattern: /\buserAgentData\b/ },
  {
    name: 'Blob.text / Blob.arrayBuffer / Blob.stream',
    since: 76,
    pattern: /\bblob\(\)\)\.then\([^)]*\.(?:text|arrayBuffer|stream)\(\)/,
  },
  { name: 'scrollend event', since: 114, pattern: /\bscrollend\b/ },
  { name: 'requestVideoFrameCallback', since: 83, pattern: /\brequestVideoFrameCallback\b/ },
  {
    name: 'Array.prototype.includes on typed arrays via at',
    since: 92,
    pattern: /\bString\.prototype\.at\b/,
  },
];

/** A use the code tests for before it relies on it, in one chunk (named without its hash). */
export interface Guarded {
  /**
   * Has to equal what chunkName returns, in full: `hls` does not cover `hls.light`, which is why
   * both are listed.
   */
  chunk: string;
  api: string;
  /**
   * For the reader; the scan does not look at it.
   */
  why: string;
}

/**
 * An entry excuses its API in the whole chunk, not at one spot, so its reason has to hold for
 * every use there. When a chunk is renamed or split, its entries have to follow.
 */
export const GUARDED: Guarded[] = [
  { chunk: 'hls.light', api: 'crypto.randomUUID', why: 'inside a try with a blob-address fallback' },
  { chunk: 'hls', api: 'crypto.randomUUID', why: 'inside a try with a blob-address fallback' },
  { chunk: 'welcome', api: 'OffscreenCanvas', why: 'the confetti tests for it and draws on the page canvas' },
  {
    chunk: 'image_cache.worker',
    api: 'OffscreenCanvas',
    why: 'the worker reads it off self and hands the page the scaled pixels where it is missing',
  },
  {
    chunk: 'catalogue_grid',
    api: 'scrollend event',
    why: "windowing listens only where 'onscrollend' is in window",
  },
  {
    chunk: 'index',
    api: 'navigator.userAgentData',
    why: 'device information reads it only where it is present',
  },
  {
    chunk: 'image_cache.worker',
    api: 'globalThis',
    why: 'the worker lends itself as globalThis before the SQLite glue loads',
  },
  {
    chunk: 'sqlite3-opfs-async-proxy',
    api: 'globalThis',
    why: 'started only where OPFS exists (Chromium 102 and later)',
  },
  {
    chunk: 'image_cache.worker',
    api: 'Promise.allSettled',
    why: 'only on the OPFS road, which needs Chromium 102 and later',
  },
];

export interface Finding {
  chunk: string;
  api: string;
  since: number;
  excerpt: string;
}

/** The chunk's name without its content hash: `home_screen-D7ltgWsS.js` → `home_screen`. */
export function chunkName(file: string): string {
  // The hash is taken as exactly eight characters after a hyphen, and may hold hyphens itself.
  // `hls.light-C1JrKPPh.js` loses `.js`, then `-C1JrKPPh`, and leaves `hls.light`.
  return file.replace(/\.js$/, '').replace(/-[\w-]{8}$/, '');
}

/**
 * Goes by the name alone, so a new worker chunk needs `worker` or `proxy` in its name to be held
 * to the stricter rule.
 */
const isWorker = (chunk: string) => /worker|proxy/.test(chunk);

/**
 * Reports at most one finding per API and chunk, whatever the number of uses. The guard list is a
 * parameter with the real one as its default, so a caller can pass another.
 */
export function scanChunk(file: string, code: string, guarded: Guarded[] = GUARDED): Finding[] {
  const chunk = chunkName(file);
  const findings: Finding[] = [];
  for (const api of LATE_APIS) {
    // Works on plain text, so a name inside a string or a comment counts as a use as well.
    const match = api.pattern.exec(code);
    if (!match) continue;
    // `queueMicrotask(f)` passes in `index` when it is lent, but in `image_cache.worker` it goes
    // on to the guard list, which has no entry for it there, and is reported. The cast lets
    // `includes` take any name.
    if (!isWorker(chunk) && (LENT_APIS as readonly string[]).includes(api.name)) continue;
    if (guarded.some((g) => g.chunk === chunk && g.api === api.name)) continue;
    // Where the first use begins; the excerpt runs from 40 characters before it to 40 after. The
    // lower bound of 0 matters because `slice` counts a negative start from the end of the text.
    const at = match.index;
    findings.push({
      chunk,
      api: api.name,
      since: api.since,
      excerpt: code.slice(Math.max(0, at - 40), at + 40).replace(/\s+/g, ' '),
    });
  }
  return findings;
}

/**
 * Reads only the `.js` files directly under `assets`. A missing folder makes `readdirSync` throw,
 * so a run without a build ends in an error and not in the success message.
 */
export function scanDir(dir: string): Finding[] {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .flatMap((f) => scanChunk(f, readFileSync(join(assets, f), 'utf8')));
}

// Keeps an import from the tests from starting a scan of the build.
if (process.argv[1]?.endsWith('late_api_check.ts')) {
  const dir = process.argv[2] ?? 'dist';
  const findings = scanDir(dir);
  for (const f of findings)
    console.error(`${f.chunk}: ${f.api} (Chromium ${f.since}) is not in Chromium 68: …${f.excerpt}…`);
  // Checked after the loop, so one run lists every finding before the exit code fails the build
  // step.
  if (findings.length > 0) {
    console.error(
      `${findings.length} use(s) of functions Chromium 68 lacks; lend them in src/platform/late_apis.ts or avoid them`,
    );
    process.exit(1);
  }
  console.log(`late-API check: no function newer than Chromium 68 in ${dir}/assets`);
}
