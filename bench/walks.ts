// The screens the bench walks, in order, in one session: how to get to each from the one before,
// and the remote keys pressed there (every one must move focus or change the screen). A new screen
// is one more entry. Every script here is a plain ES2017 string: the TV engine runs them too.
import { FOCUSED, focusIn as focusInScreen, noOverlay } from '../e2e/page_scripts';
import { type BenchPage, sleep, waitFor } from './engines';

export { FOCUSED };

export const ACCOUNT = { email: 'assinante@vexora.dev', password: 'vexora123' };

export interface Walk {
  /** Name in the report (the screen, or the screen and where on it). */
  name: string;
  /** data-screen of the screen walked. */
  screen: string;
  /** From the screen of the walk before (or the start) to this one; null: the start lands here. */
  reach: ((page: BenchPage) => Promise<void>) | null;
  /** The keys, or how to plan them from the screen once it is reached (rows of any length). */
  keys: string[] | ((page: BenchPage) => Promise<string[]>);
  /** Pressed (and measured as the first keys on a fresh screen) before the walk, ending where it starts. */
  warmUp?: string[];
  /** A screen the keys open and close (each key changes the screen). */
  opens?: string;
  /** A selector whose text changing is a key's effect too (a typed letter moves no focus). */
  watch?: string;
  /** Bursts of held-key presses after the walk: the key (or keys, burst by burst) and how many
   *  bursts, from where `from` puts focus (where the walk ended by default). */
  held?: { key: string | string[]; bursts: number; from?: (page: BenchPage) => Promise<void> };
  /** A playback the reach leaves one key away from: that key, timed to the first frame, before the walk. */
  play?: PlayStart;
  /** The walk needs a picture the demo media give only with an H.264 decoder. */
  needsH264?: boolean;
  /** Back to the home from this screen, after the walk (and its bursts). */
  leave?: (page: BenchPage) => Promise<void>;
}

export interface PlayStart {
  /** Name of the report line. */
  name: string;
  budgetMs: number;
  /** The key that starts the playback, on the control the reach left focused. */
  key: string;
  /** How many starts a run measures; between two, `again` is back on that control. */
  times: number;
  again?: (page: BenchPage) => Promise<void>;
}

const repeat = (pattern: string[], times: number): string[] =>
  Array.from({ length: times }, () => pattern).reduce<string[]>((all, p) => all.concat(p), []);

export const focused = (page: BenchPage) => page.evaluate<string>(FOCUSED);

/** Presses `key` until focus matches `want` (at most `max` presses). */
export async function pressTo(page: BenchPage, key: string, want: RegExp, max = 12): Promise<void> {
  for (let i = 0; i <= max; i++) {
    const now = await waitFor<string>(page, FOCUSED, 'focus');
    if (want.test(now)) return;
    if (i === max) break;
    await page.press(key);
    await sleep(250);
  }
  throw new Error(`focus never reached ${want} by ${key} (on "${await focused(page)}")`);
}

const focusIn = (screen: string) => `${focusInScreen(screen)} && ${noOverlay}`;

/** Presses a key that opens `screen`, then waits until one of its controls has focus. */
async function open(page: BenchPage, key: string, screen: string): Promise<void> {
  await page.press(key);
  await waitFor(page, focusIn(screen), `the ${screen} screen`, 60_000);
}

export async function signIn(page: BenchPage): Promise<void> {
  await page.evaluate(`document.querySelector('[aria-label="Email"]').focus()`);
  await page.press('Enter');
  await page.type(ACCOUNT.email);
  await page.press('ArrowDown');
  await page.press('Enter');
  await page.type(ACCOUNT.password);
  await page.press('ArrowDown');
  await page.press('Enter');
}

/** From profile selection (focus back on the first tile) into the home, once its overlay is gone. */
export async function openHome(page: BenchPage): Promise<void> {
  await page.press('Enter');
  // The overlay is shown once the home has started, which focuses a navigation button: before that
  // an absent overlay is one not shown yet.
  await waitFor(page, `!!document.querySelector('[data-navigation] button:focus')`, 'the home', 60_000);
  await waitFor(page, focusIn('home'), 'the home loaded', 60_000);
}

/** From the home's navigation buttons, on `button`, into the screen it opens. */
const fromNavigation = (button: string, screen: string) => async (page: BenchPage) => {
  await pressTo(page, 'ArrowUp', /^home \| (Filmes|Séries|Animes|Canais)$/);
  const order = ['Filmes', 'Séries', 'Animes', 'Canais'];
  const at = order.indexOf((await focused(page)).replace('home | ', ''));
  await pressTo(
    page,
    at < order.indexOf(button) ? 'ArrowRight' : 'ArrowLeft',
    new RegExp(`^home \\| ${button}$`),
  );
  await open(page, 'Enter', screen);
};

const backTo = (want: RegExp) => async (page: BenchPage) => {
  await page.press('Escape');
  await waitFor(page, `${FOCUSED}.search(${want.toString()}) >= 0`, `focus back on ${want}`, 30_000);
};
const backHome = backTo(/^home \|/);

/** Items of each drawn row, top to bottom, and the navigation buttons shown. */
async function homeShape(page: BenchPage): Promise<{ rows: number[]; names: string[]; buttons: number }> {
  return page.evaluate(`({
    rows: Array.prototype.map.call(document.querySelectorAll('[data-row]'), function (r) { return Number(r.dataset.count); }),
    names: Array.prototype.map.call(document.querySelectorAll('[data-row]'), function (r) { return r.dataset.row; }),
    buttons: document.querySelectorAll('[data-navigation] button').length,
  })`);
}

/** Items entered in a row that is not the longest. */
const ROW_STEPS = 4;

async function planHome(page: BenchPage): Promise<string[]> {
  const { rows, buttons } = await homeShape(page);
  const longest = rows.indexOf(Math.max(...rows));
  const keys = ['ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowDown'];
  keys.push(...repeat(['ArrowRight'], buttons - 1), ...repeat(['ArrowLeft'], buttons - 1));
  for (const [i, count] of rows.entries()) {
    // Right on a row's last item is consumed and moves nothing: never pressed there.
    const steps = i === longest ? count - 1 : Math.min(ROW_STEPS, count - 1);
    keys.push('ArrowDown', ...repeat(['ArrowRight'], steps), ...repeat(['ArrowLeft'], steps));
  }
  keys.push(...repeat(['ArrowUp'], rows.length));
  return keys;
}

/** From the navigation buttons down to the first item of the home's longest row. */
async function toLongestRow(page: BenchPage): Promise<void> {
  const { rows, names } = await homeShape(page);
  const row = names[rows.indexOf(Math.max(...rows))]!;
  await pressTo(page, 'ArrowDown', new RegExp(`@${row}:\\d+$`), rows.length + 2);
  await pressTo(page, 'ArrowLeft', new RegExp(`@${row}:0$`), Math.max(...rows));
}

/** The grid's columns (posters beside the focused one) and its items. */
export const GRID_SHAPE = `(function () {
  var el = document.activeElement;
  var grid = el.closest('[data-paging-status]');
  // Columns from the fullest drawn row: the focused one may be a short last row.
  var rows = {};
  var columns = 0;
  Array.prototype.forEach.call((grid || document).querySelectorAll('[data-grid-index]'), function (p) {
    var top = Math.round(p.getBoundingClientRect().top);
    rows[top] = (rows[top] || 0) + 1;
    if (rows[top] > columns) columns = rows[top];
  });
  var complete = !!grid && grid.getAttribute('data-paging-status') === 'completed';
  var items = grid ? Number(grid.getAttribute('data-items')) : 0;
  return { columns: columns, index: Number(el.getAttribute('data-grid-index')), total: complete ? items : 0, loaded: items };
})()`;

interface GridShape {
  columns: number;
  index: number;
  /** Items of a grid whose every page has arrived; 0 while more may come. */
  total: number;
  /** Items drawn or loaded so far. */
  loaded: number;
}

/** Down `rows` rows (fewer where the loaded items end), along the last of them and back, then up. */
const gridWalk = (rows: number, along: number) => async (page: BenchPage) => {
  const shape = await page.evaluate<GridShape>(GRID_SHAPE);
  const lastRow = Math.ceil(shape.loaded / shape.columns) - 1;
  const down = Math.max(0, Math.min(rows, lastRow));
  const inRow = Math.min(shape.columns, shape.loaded - down * shape.columns);
  const steps = Math.min(along, inRow - 1);
  return [
    ...repeat(['ArrowDown'], down),
    ...repeat(['ArrowRight'], steps),
    ...repeat(['ArrowLeft'], steps),
    ...repeat(['ArrowUp'], down),
  ];
};

/** Along every row of the first `rows`, right then left, stepping down between them. */
const alongRows = (rows: number) => async (page: BenchPage) => {
  const { columns } = await page.evaluate<GridShape>(GRID_SHAPE);
  const keys: string[] = [];
  for (let r = 0; r < rows; r++) {
    keys.push(...repeat([r % 2 ? 'ArrowLeft' : 'ArrowRight'], columns - 1));
    if (r < rows - 1) keys.push('ArrowDown');
  }
  return keys;
};

const toSideMenu = async (page: BenchPage) => {
  await pressTo(page, 'ArrowLeft', /\| Perfil Ana$/, 20);
};
const menuEntry = (entry: string, screen: string) => async (page: BenchPage) => {
  await toSideMenu(page);
  await pressTo(page, 'ArrowDown', new RegExp(`\\| ${entry}$`), 10);
  await open(page, 'Enter', screen);
};

const TRACKS = `!!document.querySelector('[data-tracks-button]')`;

/** Up to the progress bar and back, to the tracks control where there is one, through its panel. */
const movieControls = async (page: BenchPage): Promise<string[]> => {
  const keys = repeat(['ArrowUp', 'ArrowDown'], 4);
  if (await page.evaluate<boolean>(TRACKS)) {
    keys.push(...repeat(['ArrowLeft', 'ArrowRight'], 3));
    // The panel: open, down its list and up, Back closes it onto the tracks control.
    keys.push('ArrowLeft', 'Enter', 'ArrowDown', 'ArrowUp', 'Escape', 'ArrowRight');
  }
  return keys;
};

/** The same, and across to "Próximo Episódio" and back. */
const episodeControls = async (page: BenchPage): Promise<string[]> => [
  ...repeat(['ArrowRight', 'ArrowLeft'], 3),
  ...repeat(['ArrowRight', 'ArrowUp', 'ArrowDown'], 2),
  ...(await movieControls(page)),
];

/** From a details screen's "Assistir" (focused) into its server choice, on option `option`. */
const toServer = (option: number) => async (page: BenchPage) => {
  await page.press('Enter');
  await waitFor(page, `${FOCUSED}.search(/@dialog:server-selection$/) >= 0`, 'the server choice', 30_000);
  for (let i = 0; i < option; i++) await page.press('ArrowDown');
  await waitFor(
    page,
    `document.activeElement && document.activeElement.getAttribute('data-server-option') === '${option}'`,
    `server option ${option}`,
  );
};

/** The first trending movie's details, from the home, with "Assistir" focused. */
const openFirstMovie = async (page: BenchPage) => {
  await pressTo(page, 'ArrowDown', /@trending:0$/);
  await open(page, 'Enter', 'movie-details');
  await waitFor(page, `${FOCUSED} === 'movie-details | Assistir'`, '"Assistir"', 30_000);
};

/** Back out of a player (its controls may be hidden: a first key only wakes them) onto `want`. */
const leavePlayer = (want: RegExp) => async (page: BenchPage) => {
  for (let i = 0; i < 3; i++) {
    await page.press('Escape');
    const back = await waitFor(page, `${FOCUSED}.search(${want.toString()}) >= 0`, 'focus back', 3000)
      .then(() => true)
      .catch(() => false);
    if (back) return;
  }
  throw new Error(`focus never came back on ${want} (on "${await focused(page)}")`);
};

/** The movie player opened from the first trending movie's server `option`, then back to the home. */
const moviePlayer = (name: string, option: number, server: string): Walk => ({
  name,
  screen: 'video-player',
  reach: async (page) => {
    await openFirstMovie(page);
    await toServer(option)(page);
  },
  play: { name: `movie "${server}" → first frame`, budgetMs: 600, key: 'Enter', times: 1 },
  keys: movieControls,
  warmUp: ['ArrowUp', 'ArrowDown'],
  needsH264: true,
  leave: async (page) => {
    await leavePlayer(/^movie-details \| Assistir$/)(page);
    await backTo(/@trending:0$/)(page);
  },
});

const LIVE_TILE = /^livetv \| .*/;
const openChannel = async (page: BenchPage) => {
  await open(page, 'Enter', 'livetv-details');
  await waitFor(page, `${FOCUSED} === 'livetv-details | Assistir'`, '"Assistir"', 30_000);
};

export const WALKS: Walk[] = [
  // E-mail, password, "Entrar", register: down to the last and back up.
  {
    name: 'login',
    screen: 'login',
    reach: null,
    keys: repeat(['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp'], 6),
  },
  // Between the first profile and the next tile.
  {
    name: 'profile-selection',
    screen: 'profile-selection',
    reach: signIn,
    keys: repeat(['ArrowRight', 'ArrowLeft'], 15),
  },
  // The first profile opens the home on "Filmes": up to the carousel button and two pages on, the
  // navigation buttons, down through every row a few items in and back, the longest row to its end
  // and back, then up through the rows to the navigation buttons again.
  {
    name: 'home',
    screen: 'home',
    reach: openHome,
    keys: planHome,
    warmUp: ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowUp'],
    // Along the longest row and back.
    held: { key: ['ArrowRight', 'ArrowLeft'], bursts: 2, from: toLongestRow },
  },
  {
    name: 'movies grid',
    screen: 'movies-list',
    reach: fromNavigation('Filmes', 'movies-list'),
    keys: gridWalk(8, 4),
    warmUp: ['ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft'],
    held: { key: 'ArrowDown', bursts: 2 },
    leave: backHome,
  },
  {
    name: 'series grid',
    screen: 'series-list',
    reach: fromNavigation('Séries', 'series-list'),
    keys: gridWalk(40, 3),
    warmUp: ['ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft'],
    // A grid of a few rows: the burst ends on its last row (and back to the first).
    held: { key: ['ArrowDown', 'ArrowUp'], bursts: 2 },
    leave: backHome,
  },
  {
    name: 'animes grid',
    screen: 'animes-list',
    reach: fromNavigation('Animes', 'animes-list'),
    keys: alongRows(4),
    warmUp: ['ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft'],
    held: { key: ['ArrowDown', 'ArrowUp'], bursts: 2 },
    leave: backHome,
  },
  // The first trending entry (a movie): its buttons, the related row and back.
  {
    name: 'movie details',
    screen: 'movie-details',
    reach: async (page) => {
      await pressTo(page, 'ArrowLeft', /^home \| Filmes$/);
      await pressTo(page, 'ArrowDown', /@trending:0$/);
      await open(page, 'Enter', 'movie-details');
    },
    keys: repeat(['ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowUp'], 4),
    leave: backTo(/@trending:0$/),
  },
  // Its first server (a progressive MP4), then its second (HLS, with audio and subtitle renditions).
  moviePlayer('movie player', 0, 'Servidor 1'),
  moviePlayer('movie player, HLS', 1, 'Servidor 2 · HLS'),
  // The second trending entry (a series): seasons, episodes and back.
  {
    name: 'series details',
    screen: 'serie-details',
    reach: async (page) => {
      await pressTo(page, 'ArrowRight', /@trending:1$/);
      await open(page, 'Enter', 'serie-details');
      await waitFor(page, `document.querySelectorAll('[data-episode]').length > 0`, 'the episodes', 30_000);
    },
    keys: repeat(['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'], 5),
    warmUp: ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'],
    leave: backTo(/@trending:1$/),
  },
  // Its first episode's player: the controls, "Próximo Episódio" beside play/pause.
  {
    name: 'episode player',
    screen: 'video-player-episodes',
    reach: async (page) => {
      await open(page, 'Enter', 'serie-details');
      await waitFor(page, `document.querySelectorAll('[data-episode]').length > 0`, 'the episodes', 30_000);
      await pressTo(page, 'ArrowDown', /^serie-details \| Episódio \d+/, 6);
      await toServer(0)(page);
    },
    play: { name: 'episode → first frame', budgetMs: 600, key: 'Enter', times: 1 },
    keys: episodeControls,
    warmUp: ['ArrowUp', 'ArrowDown'],
    needsH264: true,
    leave: async (page) => {
      await leavePlayer(/^serie-details \| Episódio \d+/)(page);
      await backTo(/@trending:1$/)(page);
    },
  },
  {
    name: 'search keyboard',
    screen: 'search',
    reach: async (page) => {
      await pressTo(page, 'ArrowUp', /^home \| (Filmes|Séries|Animes|Canais)$/);
      await pressTo(page, 'ArrowLeft', /^home \| Filmes$/);
      await page.press('ArrowUp');
      await sleep(300);
      await menuEntry('Buscar', 'search')(page);
    },
    keys: repeat(['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowUp'], 5),
  },
  // Letters typed on the keyboard ("a", "m", "a", "r"), each a search whose results row replaces
  // the one before.
  {
    name: 'search typing',
    screen: 'search',
    reach: async (page) => {
      await pressTo(page, 'ArrowLeft', /^search \| a$/i, 6);
    },
    watch: '[data-query]',
    keys: [
      'Enter',
      ...repeat(['ArrowDown'], 2),
      'Enter',
      ...repeat(['ArrowUp'], 2),
      'Enter',
      ...repeat(['ArrowDown'], 2),
      ...repeat(['ArrowRight'], 5),
      'Enter',
    ],
    warmUp: ['ArrowRight', 'ArrowLeft'],
  },
  {
    name: 'settings',
    screen: 'settings',
    reach: menuEntry('Configurações', 'settings'),
    keys: repeat(['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'], 6),
    warmUp: ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'],
    leave: async (page) => {
      await menuEntry('Inicio', 'home')(page);
    },
  },
  {
    name: 'live TV grid',
    screen: 'livetv',
    reach: fromNavigation('Canais', 'livetv'),
    keys: repeat(['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'], 6),
    warmUp: ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'],
  },
  // A channel's details have one control ("Assistir"): its keys are the ones that open and close them.
  {
    name: 'live TV details',
    screen: 'livetv',
    reach: null,
    opens: 'livetv-details',
    keys: repeat(['Enter', 'Escape'], 6),
    warmUp: ['Enter', 'Escape'],
  },
  // "Assistir" to the first live frame, three times; the live player has no controls to walk.
  {
    name: 'live player',
    screen: 'player-tv',
    reach: openChannel,
    play: {
      name: 'live "Assistir" → first frame',
      budgetMs: 1000,
      key: 'Enter',
      times: 3,
      again: async (page) => {
        await page.press('Escape');
        await waitFor(page, `${FOCUSED} === 'livetv-details | Assistir'`, '"Assistir" again', 30_000);
        // The details open a while, as a viewer reads them.
        await sleep(1500);
      },
    },
    keys: [],
    leave: async (page) => {
      await page.press('Escape');
      await waitFor(page, `${FOCUSED} === 'livetv-details | Assistir'`, '"Assistir"', 30_000);
      await backTo(LIVE_TILE)(page);
    },
  },
];

/**
 * The big grid's walk, the same at both places: six rows down from the focused poster, along and
 * back, then up. Planned once those rows are loaded: planned as soon as item 0 had focus, only the
 * first pages were in (18 to 24 posters), so the walk there went two or three rows down, drew no new
 * row and loaded no picture, while past item 2,000 it went six rows down through new rows and their
 * pictures, and the two walks' figures were not of the same keys.
 */
const BIG_GRID_ROWS = 6;
const bigGridWalk = async (page: BenchPage): Promise<string[]> => {
  await waitFor(
    page,
    `(function () { var g = ${GRID_SHAPE}; return g.columns > 0 && g.loaded >= (Math.floor(g.index / g.columns) + ${BIG_GRID_ROWS + 1}) * g.columns; })()`,
    'the rows of the big grid walk loaded',
    30_000,
  );
  return gridWalk(BIG_GRID_ROWS, 4)(page);
};

/** The big catalogue's movie grid, at its first item and past item 2,000 (reached by held keys). */
export const BIG_WALKS: Walk[] = [
  { ...WALKS[1]!, name: 'big: profile-selection', keys: ['ArrowRight', 'ArrowLeft'] },
  { ...WALKS[2]!, name: 'big: home', keys: ['ArrowDown', 'ArrowUp'] },
  {
    name: 'big movies grid, item 0',
    screen: 'movies-list',
    reach: fromNavigation('Filmes', 'movies-list'),
    keys: bigGridWalk,
    warmUp: ['ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft'],
  },
  {
    name: 'big movies grid, past item 2,000',
    screen: 'movies-list',
    reach: async (page) => {
      // Held Down, burst after burst, until past item 2,000.
      for (let i = 0; i < 60; i++) {
        const { index } = await page.evaluate<GridShape>(GRID_SHAPE);
        if (index >= 2000) return;
        await heldBurst(page, 'ArrowDown');
      }
      throw new Error('the big grid never passed item 2,000');
    },
    keys: bigGridWalk,
    warmUp: ['ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft'],
  },
];

/** Presses of a held key, and how far apart (the platform's repeat rate). */
export const HELD = { presses: 12, everyMs: 50 };

export interface HeldResult {
  /** ms from the first press until focus rested on the target; null: never within 8 s. */
  reachedMs: number | null;
  /** Presses that moved nothing (short of the target when the burst ended). */
  lost: number;
  /** Moves to the target: fewer than the presses where the grid or row ends first. */
  moves: number;
}

/** The focused item: its grid index, or its place in a home row and the row's length. */
const POSITION = `(function () {
  var el = document.activeElement;
  if (!el) return null;
  if (el.hasAttribute('data-grid-index')) return { index: Number(el.getAttribute('data-grid-index')), row: -1 };
  var row = el.closest('[data-row]');
  if (row && el.hasAttribute('data-row-item')) return { index: Number(el.getAttribute('data-row-item')), row: Number(row.getAttribute('data-count')) };
  return null;
})()`;

/**
 * One burst of a held key on a grid or a home row: the time until focus rests `presses` rows (or
 * items) on, or on the last one where the grid or the row ends first. A grid still paging is
 * aimed at as it turns out: its end is read again until the burst ends, so a grid shorter than the
 * burst is aimed at its last row once its last page is in.
 */
export async function heldBurst(page: BenchPage, key: string): Promise<HeldResult> {
  const at = await page.evaluate<{ index: number; row: number } | null>(POSITION);
  if (!at) throw new Error(`a held ${key} from "${await focused(page)}", on no grid or row`);
  const inRow = at.row >= 0;
  const shape = inRow ? null : await page.evaluate<GridShape>(GRID_SHAPE);
  const vertical = key === 'ArrowDown' || key === 'ArrowUp';
  if (inRow && vertical) throw new Error(`a held ${key} in a home row`);
  const dir = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : -1;
  // Positions counted in rows down a grid, in items along a row.
  const columns = shape && vertical ? shape.columns : 1;
  const place = (index: number) => Math.floor(index / columns);
  const from = place(at.index);
  // Along a grid's row the burst ends at the row's end; down a grid at its last row, once known.
  const rowStart = at.index - (at.index % (shape ? shape.columns : 1));
  const low = shape && !vertical ? rowStart : 0;
  const high = inRow
    ? `${at.row - 1}`
    : shape && !vertical
      ? `Math.min(${rowStart + shape.columns - 1}, (g.total > 0 ? g.total : g.loaded) - 1)`
      : `g.total > 0 ? Math.floor((g.total - 1) / ${columns}) : Infinity`;
  const aim = `(function () { var g = ${inRow ? '{}' : GRID_SHAPE}; var t = ${from + dir * HELD.presses}; return Math.max(${low}, Math.min(t, ${high})); })()`;
  const now = `(function () { var p = ${POSITION}; return p ? Math.floor(p.index / ${columns}) : -1; })()`;
  await page.evaluate('window.__bench.burstStart()');
  const t0 = Date.now();
  for (let i = 0; i < HELD.presses; i++) {
    await page.press(key);
    const next = t0 + (i + 1) * HELD.everyMs;
    if (next > Date.now()) await sleep(next - Date.now());
  }
  // On the target, or focus still for a while with no page on its way (presses lost), or 8 s.
  const loading = inRow
    ? 'false'
    : `(function () { var g = document.activeElement && document.activeElement.closest('[data-paging-status]'); return !!g && g.getAttribute('data-paging-loading') === 'true'; })()`;
  const done = `(function () { var b = window.__bench.burst(); return ${now} === ${aim} ? 'reached' : !${loading} && performance.now() - Math.max(b.lastMove, b.start) > 1500 ? 'still' : ''; })()`;
  const how = await waitFor<string>(page, done, 'the burst to end', 8000).catch(() => 'late');
  const burst = await page.evaluate<{ start: number; lastMove: number }>('window.__bench.burst()');
  const end = await page.evaluate<number>(now);
  const target = await page.evaluate<number>(aim);
  return {
    reachedMs: how === 'reached' ? burst.lastMove - burst.start : null,
    lost: Math.max(0, Math.abs(target - end)),
    moves: Math.abs(target - from),
  };
}

/** The two starts: each measured to its first screen with a focused control. */
export const STARTS = [
  { name: 'first start', screen: 'login', budgetMs: 1000 },
  { name: 'returning user', screen: 'profile-selection', budgetMs: 800 },
] as const;

/** The floor: two rows of ten focusable divs moved by a keydown handler, nothing else. */
export const FLOOR_HTML = `<!doctype html><html><body style="margin:0;background:#000">
<div data-screen="floor" id="f" style="display:flex;flex-wrap:wrap;width:1900px;padding:10px"></div>
<script>
var f = document.getElementById('f');
for (var i = 0; i < 20; i++) {
  var d = document.createElement('div');
  d.tabIndex = 0;
  d.textContent = 'Item ' + i;
  d.style.cssText = 'width:170px;height:240px;margin:10px;background:#333;color:#fff;outline:none';
  f.appendChild(d);
}
var style = document.createElement('style');
style.textContent = '#f div:focus { background: #c00; transform: scale(1.05); }';
document.head.appendChild(style);
var at = 0;
f.children[0].focus();
addEventListener('keydown', function (e) {
  var col = at % 10, row = Math.floor(at / 10);
  if (e.key === 'ArrowRight' && col < 9) at++;
  else if (e.key === 'ArrowLeft' && col > 0) at--;
  else if (e.key === 'ArrowDown' && row < 1) at += 10;
  else if (e.key === 'ArrowUp' && row > 0) at -= 10;
  else return;
  e.preventDefault();
  f.children[at].focus();
});
</script></body></html>`;

export const FLOOR_WALK: Walk = {
  name: 'floor',
  screen: 'floor',
  reach: null,
  keys: repeat([...repeat(['ArrowRight'], 9), 'ArrowDown', ...repeat(['ArrowLeft'], 9), 'ArrowUp'], 2),
  warmUp: ['ArrowRight', 'ArrowLeft'],
};
