import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { FOCUS_ON_SCREEN, FOCUSED, focusIn, noOverlay } from '../page_scripts';
import { launchTvEngine, type TvBrowser, type TvPage } from './engine';

export { FOCUSED, focusIn, noOverlay, visible } from '../page_scripts';

// Scripts handed to the engine are plain strings in the syntax Chromium 68 reads: a function from
// this file would be serialised as the test runner compiled it (with `?.` and `??`, which it lacks).

/**
 * A page clock that can be moved forward: timers and Date.now follow a shifted time, so the start-up
 * and splash waits pass without real sleeping. Animation frames and performance.now keep real time,
 * so animations under way are never cut short.
 */
const CLOCK = `(function () {
  var realSet = window.setTimeout.bind(window);
  var realClear = window.clearTimeout.bind(window);
  var realNow = Date.now;
  var perf = performance.now.bind(performance);
  var offset = 0, nextId = 1, timers = {};
  function vnow() { return perf() + offset; }
  function arm(t) { t.realId = realSet(function () { fire(t); }, Math.max(0, t.due - vnow())); }
  function fire(t) {
    if (timers[t.id] !== t) return;
    if (t.every) { t.due += t.every; arm(t); } else delete timers[t.id];
    if (typeof t.fn === 'function') t.fn.apply(window, t.args); else (0, eval)(String(t.fn));
  }
  function add(fn, ms, args, repeat) {
    var wait = Math.max(0, Number(ms) || 0);
    var t = { id: nextId++, due: vnow() + wait, fn: fn, args: args, every: repeat ? Math.max(1, wait) : 0 };
    timers[t.id] = t; arm(t); return t.id;
  }
  function clear(id) { var t = timers[id]; if (t) { realClear(t.realId); delete timers[id]; } }
  window.setTimeout = function (fn, ms) { return add(fn, ms, [].slice.call(arguments, 2), false); };
  window.setInterval = function (fn, ms) { return add(fn, ms, [].slice.call(arguments, 2), true); };
  window.clearTimeout = clear;
  window.clearInterval = clear;
  Date.now = function () { return realNow() + offset; };
  window.__tvClock = {
    skip: function (ms) {
      offset += ms;
      var all = Object.keys(timers).map(function (k) { return timers[k]; });
      all.sort(function (a, b) { return a.due - b.due; });
      all.forEach(function (t) { realClear(t.realId); arm(t); });
    },
  };
})();`;

/** Uncaught errors and unhandled rejections, kept by the page itself as well as reported. */
const ERRORS = `(function () {
  window.__pageProblems = [];
  window.addEventListener('error', function (e) { window.__pageProblems.push('error: ' + e.message); });
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    window.__pageProblems.push('unhandled rejection: ' + (r && r.message ? r.message : String(r)));
  });
})();`;

export interface TvSession {
  page: TvPage;
  browser: TvBrowser;
  /** Uncaught errors, unhandled rejections and console errors of the page so far. */
  problems: string[];
  origin: string;
}

/** Console lines of the engine itself that are no fault of the page. */
const ENGINE_NOISE = [/^Failed to load resource/];

export const test = base.extend<{ tv: TvSession }>({
  tv: async ({ baseURL }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'vexora-tv68-'));
    const browser = await launchTvEngine(profile);
    const page = await browser.newPage();
    await page.setViewport({ width: 1920, height: 1080 });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      const text = m.text();
      if (m.type() === 'error' && !ENGINE_NOISE.some((n) => n.test(text))) problems.push(`console: ${text}`);
      // A preload the page never uses is a request made twice.
      if (m.type() === 'warning' && /preloaded .* not used/.test(text)) problems.push(`console: ${text}`);
    });
    await page.evaluateOnNewDocument(CLOCK);
    await page.evaluateOnNewDocument(ERRORS);
    try {
      await use({ page, browser, problems, origin: baseURL ?? '' });
      const inPage = await page.evaluate<string[]>('window.__pageProblems || []');
      expect([...problems, ...inPage]).toEqual([]);
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
});
export { expect };

/** Polls a script in the page until it gives a truthy value; the value is returned. */
export async function waitFor<T>(page: TvPage, script: string, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await page.evaluate<T>(script);
    if (last) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

/** Moves the page clock forward in steps until the script is truthy: fixed waits pass at once. */
export async function skipUntil(page: TvPage, script: string, what: string, maxMs = 20_000): Promise<void> {
  for (let skipped = 0; skipped <= maxMs; skipped += 500) {
    if (await page.evaluate<boolean>(script)) return;
    await page.evaluate('window.__tvClock.skip(500)');
    await new Promise((r) => setTimeout(r, 40));
  }
  const screens = await page.evaluate<string>(
    "Array.prototype.map.call(document.querySelectorAll('[data-screen],[data-dialog],[data-snackbar]'), function (e) { return e.getAttribute('data-screen') || e.getAttribute('data-dialog') || 'snack: ' + e.textContent; }).join(', ')",
  );
  throw new Error(
    `${what} never came, even with the clock moved ${maxMs} ms (focus: ${await focused(page)}; shown: ${screens})`,
  );
}

export const focused = (page: TvPage): Promise<string> => page.evaluate<string>(FOCUSED);

/** Waits until focus matches (a text it contains) and is drawn on screen. */
export async function untilFocus(
  page: TvPage,
  expectFocus: string | RegExp,
  after = 'waiting',
): Promise<string> {
  const end = Date.now() + 10_000;
  let now = '';
  while (Date.now() < end) {
    now = await focused(page);
    const match = typeof expectFocus === 'string' ? now.includes(expectFocus) : expectFocus.test(now);
    if (match && (await page.evaluate<boolean>(FOCUS_ON_SCREEN))) return now;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`after ${after}: focus on "${now}", expected ${String(expectFocus)} on screen`);
}

/** Presses a key, then waits until focus matches (a text it contains) and is drawn on screen. */
export async function press(
  page: TvPage,
  key: string,
  expectFocus?: string | RegExp,
  times = 1,
): Promise<string> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
  if (!expectFocus) return focused(page);
  return untilFocus(page, expectFocus, key);
}

export const SUBSCRIBER = { email: 'assinante@vexora.dev', password: 'vexora123' };

/** The screen is open, its loading overlay gone and one of its controls focused. */
export async function screenReady(page: TvPage, screenName: string): Promise<string> {
  await skipUntil(page, `${focusIn(screenName)} && ${noOverlay}`, `the ${screenName} screen, loaded`);
  return focused(page);
}

/** On the login screen, e-mail field focused: each field by Enter, typing and Down, then "Entrar". */
export async function signInByKeys(page: TvPage, account = SUBSCRIBER): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type(account.email);
  await press(page, 'ArrowDown', 'Senha');
  await page.keyboard.press('Enter');
  await page.keyboard.type(account.password);
  await press(page, 'ArrowDown', 'Entrar');
  await page.keyboard.press('Enter');
}

/** First start, sign-in by keys, the first profile, and the home loaded with "Filmes" focused. */
export async function openHome(tv: TvSession, account = SUBSCRIBER): Promise<void> {
  const { page } = tv;
  await page.goto(`${tv.origin}/`);
  await skipUntil(
    page,
    "!!document.activeElement && document.activeElement.getAttribute('aria-label') === 'Email'",
    'the login screen',
  );
  await signInByKeys(page, account);
  await screenReady(page, 'profile-selection');
  await page.keyboard.press('Enter');
  await screenReady(page, 'home');
  await untilFocus(page, /^home \| Filmes$/, 'the home loaded');
}
