// Soak and leak check on real demo media, through the harness pages that open the real details
// screens and players: open and close each screen many times, play a season and a live channel,
// and compare what the page holds after forced GC at the end with what it held after the first round.
//
// Run by `npm run bench -- --soak` (instead of the timed walks). SOAK_LIVE_SEC sets the live run;
// SOAK_PARTS (leak,season,trips,live) runs some of the parts only, SOAK_MATCH the leak check's
// screens whose name has that text.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { captureHomeContent } from '../e2e/home_support';
import { liveAddress, movieVideos, openPlayer, seasonLinks } from '../e2e/players_support';
import { ACCOUNT } from './walks';

/**
 * Receives each verdict with its measured value and budget as text. An exceeded budget is reported
 * here, not thrown, so the later checks still run.
 */
export type Line = (pass: boolean, label: string, value: string, budget: string) => void;

/**
 * Highest allowed end / first round ratios: a heap of 20 MB may end at 22 MB. The heap limit holds
 * for all parts, nodes and listeners apply to the leak check, and `soak` takes the place of those
 * two in the long runs.
 */
const BUDGET = { heap: 1.1, nodes: 1.05, listeners: 1.05, soak: 1.1 };
/**
 * Includes the round made before the first reading, so 19 more follow it.
 */
const LEAK_ROUNDS = 20;
const TRIPS = 50;
const SEASON_PASSES = 3;
const LIVE_SEC = Number(process.env.SOAK_LIVE_SEC ?? 180);
/** hls.js keeps this much played stream (the player's default), plus one segment it is cutting. */
const BACK_BUFFER_SEC = 30 + 4;

/**
 * Blocks until the build ends. Its normal output is dropped and its errors are shown; a build that
 * could not start or was killed has a null status and throws as well.
 */
export function buildHarness(): void {
  const build = spawnSync('npm', ['run', 'build:harness'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the harness build failed');
}

// --- what the page holds -------------------------------------------------------------------------

interface Held {
  /** Self sizes of the heap snapshot's JS objects, strings and arrays: all but compiled code. */
  heap: number;
  /** Compiled code and its feedback: grows while V8 optimises what runs often, retains nothing. */
  code: number;
  /** Runtime.getHeapUsage, code included. */
  used: number;
  documents: number;
  nodes: number;
  listeners: number;
  /** Live instances on the heap, by class. */
  objects: Record<string, number>;
  /**
   * This and the three counts below are -1 when the page has nothing installed that reports them.
   */
  timeouts: number;
  intervals: number;
  images: number;
  objectUrls: number;
}

/** Counts pending timers; installed before the page's scripts (not used under the page clock). */
function countTimers(): void {
  // The function reaches the page as source text, so its body may use only its own locals and
  // browser globals, nothing from this module.
  const w = window as unknown as Record<string, unknown>;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  // The originals are taken before they are replaced, or the wrappers would call themselves, and
  // bound because the browser rejects them on another receiver.
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  w.setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        // A timeout leaves the set before its callback runs, so one that throws is not left
        // counted as pending. `id` is already set here, as a timer callback does not run inside
        // the setTimeout call itself.
        timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  };
  w.setInterval = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = si(fn as () => void, ms, ...rest);
    // Firing does not remove an interval; it counts until it is cleared.
    intervals.add(id);
    return id;
  };
  // Browsers draw timeout and interval ids from one pool and let either clear function cancel both
  // kinds, so the id is removed from both sets. An unknown or undefined id changes nothing.
  const clear = (id: ReturnType<typeof setTimeout> | undefined) => {
    timeouts.delete(id);
    intervals.delete(id);
  };
  w.clearTimeout = (id?: ReturnType<typeof setTimeout>) => {
    clear(id);
    ct(id);
  };
  w.clearInterval = (id?: ReturnType<typeof setInterval>) => {
    clear(id);
    ci(id);
  };
  w.__timers = () => ({ timeouts: timeouts.size, intervals: intervals.size });
}

type Params = Record<string, unknown>;
/**
 * The casts get past Playwright's typed list of protocol methods; each caller states the shape of
 * the answer it reads.
 */
const send = (cdp: CDPSession, method: string, params?: Params) =>
  cdp.send(method as never, params as never) as Promise<Params>;

/**
 * Counts the live objects of one class: takes its prototype from the page's probe, has V8 find the
 * objects that inherit from it, and counts them inside the page so that only a number comes back.
 */
async function instances(cdp: CDPSession, name: string): Promise<number> {
  const proto = (await send(cdp, 'Runtime.evaluate', {
    expression: `window.__leak.classes[${JSON.stringify(name)}].prototype`,
    objectGroup: 'soak',
  })) as { result: { objectId: string } };
  // The answer is a handle to an array that refers to every object found. Until the group `soak`
  // is released, that array keeps them all alive.
  const found = (await send(cdp, 'Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId,
    objectGroup: 'soak',
  })) as { objects: { objectId: string } };
  const length = (await send(cdp, 'Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    // The subclasses' prototype objects are found too; they own a constructor, instances do not.
    functionDeclaration:
      "function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, 'constructor')).length; }",
    returnByValue: true,
  })) as { result: { value: number } };
  return length.result.value;
}

/** Sums a heap snapshot's self sizes: JS data (no native objects) and compiled code apart. */
async function snapshotSizes(cdp: CDPSession): Promise<{ heap: number; code: number }> {
  // The snapshot arrives as text pieces in events while the command runs, so the listener must be
  // on before the command is sent and may go once it has answered.
  const chunks: string[] = [];
  const onChunk = (p: { chunk: string }) => chunks.push(p.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await send(cdp, 'HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // `nodes` is one flat list of numbers in which each node takes as many places as there are field
  // names. With seven fields and self_size at index 3, the second node starts at 7 and its size is
  // at 10. The offsets are read from the snapshot's own header instead of being fixed here.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let heap = 0;
  let code = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    // The stored type is an index into the list of type names.
    const type = types[snap.nodes[i + typeAt]!];
    const size = snap.nodes[i + sizeAt]!;
    // Nodes of 100 B code, 40 B string and 500 B native add 100 to `code` and 40 to `heap`; the
    // native one is left out.
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') heap += size;
  }
  return { heap, code };
}

/**
 * Takes one full reading of the page. The order matters: garbage goes first, the instances are
 * counted, the handles made for counting are released and collected, and only then are the heap
 * and the DOM measured. Both readings of a comparison come through here, so they carry the same
 * overhead.
 */
async function held(page: Page, cdp: CDPSession): Promise<Held> {
  // Let answers, frames and released players settle, then collect twice (finalisers free more).
  await page.waitForTimeout(500);
  await send(cdp, 'HeapProfiler.collectGarbage');
  await send(cdp, 'HeapProfiler.collectGarbage');
  const objects: Record<string, number> = {};
  // The app itself has no probe: its figures are the heap's and the DOM's only.
  const probed = await page.evaluate(() => '__leak' in window);
  // Each name must be a key of the probe's `classes`. Without the probe `objects` stays empty and
  // the comparison has no instance counts.
  for (const name of ['ScreenState', 'FocusNode', 'NetworkVideoPlayer', 'HTMLVideoElement'])
    if (probed) objects[name] = await instances(cdp, name);
  // Drops the arrays of found objects; kept, they would hold closed screens in memory and this
  // reading and the next would show them as leaked.
  await send(cdp, 'Runtime.releaseObjectGroup', { objectGroup: 'soak' });
  await send(cdp, 'HeapProfiler.collectGarbage');
  const used = Number((await send(cdp, 'Runtime.getHeapUsage')).usedSize);
  const sizes = await snapshotSizes(cdp);
  const dom = (await send(cdp, 'Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  // The -1 stands for "not measured": a pair of them never counts as growth, and `compare` leaves
  // the timer line out when it sees one.
  const page_ = await page.evaluate(() => {
    const w = window as unknown as {
      __timers?: () => { timeouts: number; intervals: number };
      __leak?: { held(): { images: number; objectUrls: number } };
    };
    return {
      timers: w.__timers?.() ?? { timeouts: -1, intervals: -1 },
      images: w.__leak?.held() ?? { images: -1, objectUrls: -1 },
    };
  });
  return {
    ...sizes,
    used,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    objects,
    ...page_.timers,
    ...page_.images,
  };
}

// --- sessions --------------------------------------------------------------------------------------

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  profile: string;
}

/**
 * Launches a browser of its own on an empty profile, so storage, cache and heap of an earlier
 * session do not enter this one's figures. The caller must hand the session to `close`, which also
 * deletes the profile.
 */
async function open(base: string, withTimers: boolean): Promise<Session> {
  const profile = mkdtempSync(join(tmpdir(), 'vexora-soak-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 1920, height: 1080 },
    baseURL: base,
  });
  // An init script runs ahead of the page's own scripts after every navigation, so no timer is
  // missed. `__name` is defined first, returning its function unchanged, for calls to it within
  // the serialised text.
  if (withTimers)
    await context.addInitScript({ content: `var __name = (f) => f;\n(${countTimers.toString()})();` });
  // A persistent context normally opens with a page already there; that one is used rather than a
  // second beside it.
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, profile };
}

/**
 * The browser must be closed first, since it has its files in the profile directory.
 */
async function close(s: Session): Promise<void> {
  await s.context.close();
  rmSync(s.profile, { recursive: true, force: true });
}

/**
 * Waits for focus, not just for the screen to exist: key presses go to the focused element, so the
 * next key would otherwise reach the wrong screen.
 */
const focusedIn = (page: Page, screen: string, timeout = 30_000) =>
  page.waitForFunction((name) => !!document.activeElement?.closest(`[data-screen="${name}"]`), screen, {
    timeout,
    polling: 50,
  });

const playing = (page: Page, screen: string, timeout = 30_000) =>
  page.waitForFunction(
    (name) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-screen="${name}"] video`);
      // Asks for a decoded frame and a position past 0.2 s, so a video standing at its start does
      // not pass. One that begins at a later position passes as soon as it has data.
      return !!v && v.readyState >= 2 && v.currentTime > 0.2;
    },
    screen,
    { timeout, polling: 100 },
  );

/**
 * Escape plays the remote's Back key. `to` is the screen that must hold the focus again before the
 * caller presses anything more.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await focusedIn(page, to);
}

const details = (kind: string, id: number, email = ACCOUNT.email) =>
  `/harness/details.html?kind=${kind}&id=${id}&players=real&email=${encodeURIComponent(email)}`;

// --- report ----------------------------------------------------------------------------------------

const MB = 1024 * 1024;

/**
 * Turns two readings into verdicts. With `counts`, for rounds that repeat exactly, no counted
 * thing may grow at all and nodes and listeners get the tight limits. Without it, for long
 * playback and trips, those limits are looser and only the timers must not grow.
 */
function compare(line: Line, what: string, start: Held, end: Held, opts: { counts: boolean }): void {
  const ratio = (key: 'heap' | 'nodes' | 'listeners', budget: number, unit: (n: number) => string) => {
    // From 20.00 MB to 21.40 MB gives 1.070, inside the heap's 1.10; a shrinking figure always
    // passes.
    const r = end[key] / start[key];
    line(
      r <= budget,
      `${what}: ${key === 'heap' ? 'JS heap without compiled code' : key === 'nodes' ? 'DOM nodes' : 'event listeners'} after GC, end / first round`,
      `${r.toFixed(3)} (start ${unit(start[key])}, end ${unit(end[key])})`,
      `≤ ${budget.toFixed(2)}`,
    );
  };
  ratio('heap', BUDGET.heap, (n) => `${(n / MB).toFixed(2)} MB`);
  const mb = (n: number) => (n / MB).toFixed(2);
  console.log(
    `info  ${what}: compiled code ${mb(start.code)} → ${mb(end.code)} MB (left out of the heap figure: V8 optimising hot functions); Runtime.getHeapUsage with it ${mb(start.used)} → ${mb(end.used)} MB (${(end.used / start.used).toFixed(3)})`,
  );
  ratio('nodes', opts.counts ? BUDGET.nodes : BUDGET.soak, String);
  ratio('listeners', opts.counts ? BUDGET.listeners : BUDGET.soak, String);
  if (!opts.counts) {
    // The season runs without the timer counter, so its -1 ends the comparison here with no timer
    // line.
    if (start.timeouts < 0) return;
    const grew = end.timeouts > start.timeouts || end.intervals > start.intervals;
    line(
      !grew,
      `${what}: pending timers after the first round and at the end`,
      `timeouts ${start.timeouts} → ${end.timeouts}, intervals ${start.intervals} → ${end.intervals}`,
      'no more',
    );
    return;
  }
  const counted: [string, number, number][] = [
    ...Object.keys(start.objects).map(
      (k) => [`live ${k}`, start.objects[k]!, end.objects[k]!] as [string, number, number],
    ),
    ['pending timeouts', start.timeouts, end.timeouts],
    ['intervals', start.intervals, end.intervals],
    ['images held', start.images, end.images],
    ['object URLs', start.objectUrls, end.objectUrls],
    ['documents', start.documents, end.documents],
  ];
  // Only growth counts: `live FocusNode 12 → 13` fails the line, 12 → 11 does not. The label lists
  // just what grew, or every pair when nothing did.
  const grew = counted.filter(([, a, b]) => b > a);
  line(
    grew.length === 0,
    `${what}: retained beyond the first round`,
    grew.length
      ? grew.map(([k, a, b]) => `${k} ${a} → ${b}`).join(', ')
      : `none (${counted.map(([k, a, b]) => `${k} ${a}→${b}`).join(', ')})`,
    'none',
  );
}

// --- the leak check --------------------------------------------------------------------------------

/** Most images and object URLs seen held while a details screen was open. */
const peak = { images: 0, objectUrls: 0 };

/**
 * One case of the leak check. `setUp` runs once per session, then `openAndClose` runs again and
 * again without a reload, so it must end on the screen and focus it started from.
 */
interface Screen {
  name: string;
  /** Opens the page and leaves it on the screen the item returns to. */
  setUp(page: Page): Promise<void>;
  openAndClose(page: Page): Promise<void>;
}

/** The free account: "Assistir" opens the premium dialog. */
const FREE = 'gratis@vexora.dev';

/** What is done on a details screen before Back: rows browsed, a dialog or an episode opened. */
type OnDetails = (page: Page, screen: string) => Promise<void>;

const browseRows: OnDetails = async (page) => {
  // Down to the rows below, so their cards and images load too.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
    await page.keyboard.press(key);
    // Gives the focus time to move and the row's images time to start loading before the next key.
    // Two downs and two ups bring the focus back up before the screen is left.
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(500);
};

const premiumDialog: OnDetails = async (page, screen) => {
  // Enter acts on whatever has the focus, so the play button must have it first. The dialog opens
  // only for an account without premium, hence the other email passed for this case.
  await page.locator(`[data-screen="${screen}"] [data-play]:focus`).waitFor();
  await page.keyboard.press('Enter');
  await page.locator('[data-dialog="premium"] [data-qr]').waitFor();
  await page.waitForTimeout(300);
  await back(page, screen);
};

const firstEpisode: OnDetails = async (page, screen) => {
  // The first episode must be in the page before ArrowDown is pressed, or the key has no episode
  // to land on.
  await page.locator(`[data-screen="${screen}"] [data-episode="0"]`).waitFor();
  await page.keyboard.press('ArrowDown');
  await page.locator(`[data-screen="${screen}"] [data-episode="0"]:focus`).waitFor();
  await page.keyboard.press('Enter');
  // An episode with more than one source asks which first.
  await page.waitForFunction(
    () => !!document.querySelector('[data-server-option]:focus, [data-screen="video-player-episodes"]'),
    undefined,
    { polling: 50 },
  );
  // Enter picks the focused source. With a single source the player is already on screen and an
  // extra Enter would go to it instead.
  if (await page.locator('[data-server-option]:focus').count()) await page.keyboard.press('Enter');
  await playing(page, 'video-player-episodes');
  await back(page, screen);
};

/**
 * Builds the case for a details screen. The page is loaded only in `setUp`, because a navigation
 * would discard the heap being compared; each round goes in with Enter and out with Back.
 */
function detailsScreen(
  kind: 'movie' | 'serie' | 'anime',
  id: number,
  what = '',
  onDetails: OnDetails = browseRows,
  email = ACCOUNT.email,
): Screen {
  const screen = `${kind}-details`;
  return {
    name: `${kind} details${what}`,
    async setUp(page) {
      await page.goto(details(kind, id, email));
      await focusedIn(page, 'home-stand-in');
    },
    async openAndClose(page) {
      await page.keyboard.press('Enter');
      await focusedIn(page, screen);
      await onDetails(page, screen);
      // Read while the screen is still open, after its rows or dialog were used, since after Back
      // these should have been let go. `peak` is shared by the module and keeps the highest value
      // over all rounds of one case.
      const now = await page.evaluate(() =>
        (window as unknown as { __leak: { held(): { images: number; objectUrls: number } } }).__leak.held(),
      );
      peak.images = Math.max(peak.images, now.images);
      peak.objectUrls = Math.max(peak.objectUrls, now.objectUrls);
      await back(page, 'home-stand-in');
    },
  };
}

type OpenArgs = Parameters<typeof openPlayer>[1];

/** How long a player is left open: till it plays, only till it is on screen, or into a countdown. */
type Until = 'playing' | 'opening' | 'countdown';

/**
 * Builds the case for a player. The addresses and titles are fetched once in `setUp` and kept in
 * `opened`, so every round opens the same thing; `openAndClose` therefore depends on `setUp`
 * having run.
 */
function playerScreen(
  name: string,
  screen: string,
  until: Until,
  args: (page: Page) => Promise<OpenArgs>,
): Screen {
  let opened: OpenArgs | null = null;
  return {
    name,
    async setUp(page) {
      await page.goto('/harness/players.html');
      opened = await args(page);
      await focusedIn(page, 'details');
    },
    async openAndClose(page) {
      await openPlayer(page, opened!);
      // Waits for the screen's element only, so Back comes without waiting for playback.
      if (until === 'opening') await page.locator(`[data-screen="${screen}"]`).waitFor();
      else await playing(page, screen);
      if (until === 'countdown') {
        await page.evaluate(() => {
          const v = document.querySelector('video')!;
          // A 60 s video jumps to 50.2 s, one shorter than 9.8 s to its start.
          v.currentTime = Math.max(0, v.duration - 9.8);
        });
        await page.locator('[data-countdown]').waitFor();
      }
      // In the countdown case a timer that survives the player shows up in the pending timeouts or
      // intervals.
      await back(page, 'details');
    },
  };
}

const movie = async (page: Page): Promise<OpenArgs> => {
  const m = await movieVideos(page, 4);
  return { kind: 'movie', videoUrl: m.videos[0]!.link, title: m.title, description: m.overview };
};
/**
 * Passes all links of the season, not just the first, with index 0 and the matching first episode
 * number.
 */
const episodes = async (page: Page): Promise<OpenArgs> => {
  const s = await seasonLinks(page, 1002, 0);
  return {
    kind: 'episodes',
    videoUrls: s.links,
    initialIndex: 0,
    title: s.name,
    description: s.overview,
    season: 0,
    episode: s.numbers[0]!,
  };
};
const live = async (page: Page): Promise<OpenArgs> => ({
  kind: 'live',
  videoUrl: await liveAddress(page, 2),
});

/**
 * Each player is closed at different moments, because closing during opening or a countdown has to
 * undo other work than closing during playback.
 */
const PLAYERS: Screen[] = [
  playerScreen('movie player', 'video-player', 'playing', movie),
  playerScreen('episode player', 'video-player-episodes', 'playing', episodes),
  playerScreen('live player', 'player-tv', 'playing', live),
  // Back before the picture: the player is still opening its address.
  playerScreen('movie player closed while opening', 'video-player', 'opening', movie),
  playerScreen('episode player closed while opening', 'video-player-episodes', 'opening', episodes),
  playerScreen('live player closed while opening', 'player-tv', 'opening', live),
  playerScreen('episode player closed in its countdown', 'video-player-episodes', 'countdown', episodes),
];

const SCREENS: Screen[] = [
  detailsScreen('movie', 4),
  detailsScreen('serie', 1002),
  detailsScreen('anime', 2005),
  detailsScreen('movie', 4, ' with the premium dialog', premiumDialog, FREE),
  detailsScreen('serie', 1002, ' with its first episode played', firstEpisode),
  ...PLAYERS,
];

/**
 * Gives each case its own browser. The first round comes before the first reading so that code and
 * caches loaded once are not taken for a leak; the second reading follows the remaining 19 rounds.
 */
async function leakCheck(base: string, line: Line): Promise<void> {
  const only = process.env.SOAK_MATCH;
  // The match is case-sensitive and on part of the name: `live` picks the two live player cases,
  // `details` the five details cases.
  for (const screen of SCREENS.filter((x) => !only || x.name.includes(only))) {
    const s = await open(base, true);
    try {
      await screen.setUp(s.page);
      await screen.openAndClose(s.page);
      const start = await held(s.page, s.cdp);
      for (let i = 1; i < LEAK_ROUNDS; i++) await screen.openAndClose(s.page);
      const end = await held(s.page, s.cdp);
      compare(line, `leak ${screen.name} ×${LEAK_ROUNDS}`, start, end, { counts: true });
      // Only the details cases update `peak`, and only their names contain this word; a player
      // case named with it would print zeros.
      if (screen.name.includes('details')) {
        console.log(
          `info  leak ${screen.name}: held while open, most seen: ${peak.images} images, ${peak.objectUrls} object URLs`,
        );
        // Reset for the next case, which would otherwise report this one's highest figures.
        peak.images = 0;
        peak.objectUrls = 0;
      }
    } finally {
      await close(s);
    }
  }
}

// --- the soak --------------------------------------------------------------------------------------

/** The episode player through a whole season, each episode sought into its last seconds. */
async function seasonSoak(base: string, line: Line): Promise<void> {
  // No timer counter here: the page clock installed next replaces the timer functions itself.
  const s = await open(base, false);
  const { page } = s;
  try {
    // Must come before the page loads, so that the player's timers and dates run on the controlled
    // clock from the start.
    await page.clock.install();
    await page.goto('/harness/players.html');
    const season = await seasonLinks(page, 1002, 0);
    await focusedIn(page, 'details');
    let start: Held | null = null;
    let openMs = 0;
    let switches = 0;
    for (let pass = 1; pass <= SEASON_PASSES; pass++) {
      // Read in the page, not in Node: the clock is pushed forward by `runFor`, and the write rate
      // below is per second of page time.
      const openedAt = await page.evaluate(() => Date.now());
      await openPlayer(page, {
        kind: 'episodes',
        videoUrls: season.links,
        initialIndex: 0,
        title: season.name,
        description: season.overview,
        season: 0,
        episode: season.numbers[0]!,
      });
      for (let i = 0; i < season.links.length; i++) {
        // A video not seen before (the outgoing one stays a moment after the index moves on).
        await page.waitForFunction(
          (index) => {
            // The index alone is not enough, as the old video can still be there after it changed;
            // the unmarked element with a known length is the new episode's.
            const el = document.querySelector(
              `[data-screen="video-player-episodes"][data-episode-index="${index}"]`,
            );
            const v = el?.querySelector('video');
            return (
              !!v &&
              !v.hasAttribute('data-soak-seen') &&
              v.readyState >= 1 &&
              Number.isFinite(v.duration) &&
              v.duration > 0
            );
          },
          i,
          { polling: 100, timeout: 30_000 },
        );
        // Into the last ten seconds: the countdown starts; the page clock runs it out.
        await page.evaluate(() => {
          const v = document.querySelector('video')!;
          // Marks this video as dealt with, so the wait for the next episode skips it while it
          // lingers.
          v.setAttribute('data-soak-seen', '');
          v.currentTime = Math.max(0, v.duration - 9.8);
        });
        await page.locator('[data-countdown]').waitFor({ timeout: 30_000 });
        // Advances page time by 10.2 s at once and fires the timers due in it, so the wait does
        // not take that long in real time.
        await page.clock.runFor(10_200);
        // The last episode has no successor. A season of 8 gives 7 switches a pass and 21 over
        // three passes.
        if (i + 1 < season.links.length) switches++;
      }
      // Adds up only the time with the player open; the readings between passes are left out.
      openMs += (await page.evaluate(() => Date.now())) - openedAt;
      await back(page, 'details');
      // The first whole pass is the baseline, so what the later passes add is what gets compared.
      if (pass === 1) start = await held(page, s.cdp);
    }
    const end = await held(page, s.cdp);
    compare(line, `soak season of ${season.links.length} episodes ×${SEASON_PASSES}`, start!, end, {
      counts: false,
    });
    // The list covers all passes, since the page is loaded only once, which is why `switches` and
    // `openMs` are summed over them too.
    const writes = await page.evaluate(
      () => (window as unknown as { __leak: { positionWrites: number[] } }).__leak.positionWrites,
    );
    // Each switch writes the outgoing episode once more, on top of the timer.
    const timed = writes.length - switches;
    // With 621 writes, 21 of them at switches, and 600 s open, the rate is 600 / 600 = 1.000.
    const rate = timed / (openMs / 1000);
    line(
      rate >= 0.9 && rate <= 1.1,
      'soak season: position writes per second of page time (timer only)',
      `${rate.toFixed(3)} (${writes.length} writes, ${switches} at episode switches, ${(openMs / 1000).toFixed(1)} s open)`,
      '1 ± 0.1',
    );
  } finally {
    await close(s);
  }
}

/** A live channel played for LIVE_SEC of real time: the page's level and the back buffer. */
async function liveSoak(base: string, line: Line): Promise<void> {
  const s = await open(base, true);
  const { page } = s;
  try {
    await page.goto('/harness/players.html');
    const videoUrl = await liveAddress(page, 2);
    await focusedIn(page, 'details');
    await openPlayer(page, { kind: 'live', videoUrl });
    await playing(page, 'player-tv');
    // Lets the stream play for a while first, so that the baseline is of steady playback and not
    // of the opening.
    await page.waitForTimeout(20_000);
    const start = await held(page, s.cdp);
    const played0 = await page.evaluate(() => document.querySelector('video')!.currentTime);
    let worstBehind = 0;
    // Counted from after the first reading, whose snapshot takes time of its own.
    const until = Date.now() + LIVE_SEC * 1000;
    while (Date.now() < until) {
      await page.waitForTimeout(5000);
      const behind = await page.evaluate(() => {
        const v = document.querySelector('video')!;
        // Distance from the oldest buffered moment to the play head: at 50 s with a buffer from 18
        // s it is 32 s. With nothing buffered, start(0) would throw, so that case counts as 0.
        return v.buffered.length ? v.currentTime - v.buffered.start(0) : 0;
      });
      // The highest sample is kept because the buffer grows and is cut back in turn; a single look
      // at the end could fall just after a cut.
      worstBehind = Math.max(worstBehind, behind);
    }
    const end = await held(page, s.cdp);
    const played = (await page.evaluate(() => document.querySelector('video')!.currentTime)) - played0;
    compare(line, `soak live ${played.toFixed(0)} s of media after the first 20 s`, start, end, {
      counts: false,
    });
    line(
      worstBehind <= BACK_BUFFER_SEC,
      'soak live: buffered stream kept behind the play head, most seen',
      `${worstBehind.toFixed(1)} s`,
      `≤ ${BACK_BUFFER_SEC} s`,
    );
    await back(page, 'details');
  } finally {
    await close(s);
  }
}

/** Home → a movie's details → its player and back, again and again, in the app itself. */
async function roundTrips(base: string, line: Line): Promise<void> {
  // Timers are counted here, but the app has no probe, so instances, images and object URLs are
  // not part of this comparison.
  const s = await open(base, true);
  const { page } = s;
  try {
    // Called before the navigation so that the home answer is caught when it comes; its result is
    // awaited only further down.
    const content = captureHomeContent(page);
    await page.goto('/');
    await focusedIn(page, 'login');
    // The sign-in is done by keys as with a remote: Enter on a field before typing, ArrowDown to
    // go on, and a last Enter to submit.
    await page.getByLabel('Email').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.type(ACCOUNT.email);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.type(ACCOUNT.password);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await focusedIn(page, 'profile-selection');
    await page.keyboard.press('Enter');
    await focusedIn(page, 'home');
    // Keys pressed under the loading overlay or before the navigation has the focus would be lost,
    // and the counted steps below would end on another card.
    await page.locator('[data-loading-overlay]').waitFor({ state: 'detached' });
    await page.locator('[data-navigation] button:focus').waitFor();
    // The first trending entry past the featured one that is a movie, by remote.
    const index = (await content).trending.findIndex((t, i) => i > 0 && t.type === 'movie');
    // An index of 3 gives three downs to the trending row and three rights along it. If no movie
    // is found the index is -1 and `Array(-1)` throws, which ends the run.
    const keys = [...Array(3).fill('ArrowDown'), ...Array(index).fill('ArrowRight')] as string[];
    for (const key of keys) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    // Confirms that the steps ended on the intended card before the trips start.
    await page.locator(`[data-row="trending"] [data-row-item="${index}"]:focus`).waitFor();
    // One trip ends on home, and the next one's Enter relies on the focus being back on the same
    // card. The source dialog must appear each time, so the movie needs one.
    const trip = async () => {
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="movie-details"] [data-play]:focus').waitFor({ timeout: 30_000 });
      await page.keyboard.press('Enter');
      await page.locator('[data-dialog="server-selection"] [data-server-option]:focus').waitFor();
      await page.keyboard.press('Enter');
      await playing(page, 'video-player');
      await back(page, 'movie-details');
      await back(page, 'home');
    };
    // The first trip loads the details and player code for the first time and is kept out of the
    // comparison; 49 more follow the reading.
    await trip();
    const start = await held(page, s.cdp);
    for (let i = 1; i < TRIPS; i++) await trip();
    const end = await held(page, s.cdp);
    compare(line, `soak home ↔ details ↔ player ×${TRIPS}`, start, end, { counts: false });
  } finally {
    await close(s);
  }
}

/**
 * Runs the chosen parts one after another, each in browsers of its own, so their figures do not
 * disturb each other. An error thrown in a part stops the remaining ones.
 */
export async function soak(base: string, line: Line): Promise<void> {
  console.log(
    `Vexora soak and leak check: Chromium headless 1920×1080, not CPU-throttled (memory figures only); live ${LIVE_SEC} s`,
  );
  // The order is fixed below, whatever order the list has. Names are not trimmed, so in `leak,
  // live` the second one matches nothing and is passed over.
  const parts = (process.env.SOAK_PARTS ?? 'leak,season,trips,live').split(',');
  if (parts.includes('leak')) await leakCheck(base, line);
  if (parts.includes('season')) await seasonSoak(base, line);
  if (parts.includes('trips')) await roundTrips(base, line);
  if (parts.includes('live')) await liveSoak(base, line);
}
