import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { type ConsoleGuard, guardConsole } from './console_guard';
import {
  PASSWORD,
  registerAccount,
  screen,
  signInByRemote,
  skipUntilVisible,
  uniqueEmail,
} from './entry_support';
import { liveAddress, movieVideos, seasonLinks } from './players_support';

// Every screen under every network fault a TV meets at home: one row per screen (how it is reached,
// which requests are its own, what its failure looks like), crossed with the faults below. A fault
// is injected on the screen's own requests once the road to it (the sign-in included) is behind.

const SUBSCRIBER = 'assinante@vexora.dev';
const DEMO_PASSWORD = 'vexora123';
/** The client's request time limit (its default setting). */
const REQUEST_TIME_LIMIT_MS = 15_000;

const FAULTS = ['down', '500', '401', 'truncated', 'html', 'held', 'images'] as const;
type Fault = (typeof FAULTS)[number];

const PLAYBACK_FAILED = 'Não foi possível reproduzir este vídeo.';
/**
 * Faults after which a player knows no picture will come. A cut live playlist still names whole
 * segments, so the live player may play it.
 */
const refusedMedia = (player: string, fault: Fault): boolean =>
  ['down', '500', '401', 'truncated', 'html'].includes(fault) &&
  !(player === 'player-tv' && fault === 'truncated');

// ---- what the screens ask for ---------------------------------------------------------------------

const isApi = (url: URL) => url.pathname.startsWith('/api/');
const isTmdb = (url: URL) => url.pathname.startsWith('/tmdb/3/');
const isMedia = (url: URL) => url.pathname.startsWith('/media/');
const isImage = (url: URL) =>
  !isApi(url) &&
  !isMedia(url) &&
  (/\.(png|jpe?g|webp|gif|svg|avif)$/i.test(url.pathname) ||
    /^\/(art|placeholders)\//.test(url.pathname) ||
    url.pathname.startsWith('/tmdb/t/p/'));

const HTML_PAGE = '<!doctype html><html><head><title>502</title></head><body>Bad gateway</body></html>';

/** Breaks every request `target` matches; counts the ones it broke and the ones it holds. */
async function inject(
  page: Page,
  fault: Fault,
  target: (url: URL) => boolean,
): Promise<{ hits: number; held: number }> {
  const seen = { hits: 0, held: 0 };
  const matches = fault === 'images' ? isImage : (url: URL) => target(url) && !isImage(url);
  await page.route(
    (url) => matches(url),
    async (route: Route) => {
      seen.hits += 1;
      switch (fault) {
        case 'down':
        case 'images':
          return route.abort('connectionrefused');
        case '500':
          return route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"error":"internal"}',
          });
        case '401':
          return route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: '{"error":"unauthorized"}',
          });
        case 'html':
          return route.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE });
        case 'truncated': {
          const answer = await route.fetch();
          const body = await answer.body();
          return route.fulfill({
            status: answer.status(),
            contentType: answer.headers()['content-type'] ?? 'application/json',
            body: body.subarray(0, Math.floor(body.length / 2)),
          });
        }
        case 'held':
          seen.held += 1;
          // Never answered: the client's own time limit has to end it.
          return new Promise<void>(() => {});
      }
    },
  );
  return seen;
}

/**
 * Moves the fake clock past the request time limit once the held requests stopped coming, and again
 * for any the screen sends after the first ones failed.
 */
async function outwaitHeld(page: Page, seen: { held: number }): Promise<void> {
  await expect.poll(() => seen.held).toBeGreaterThan(0);
  for (let round = 0; round < 3; round++) {
    let before = -1;
    while (before !== seen.held) {
      before = seen.held;
      await page.waitForTimeout(150);
    }
    await page.clock.fastForward(REQUEST_TIME_LIMIT_MS + 1000);
    await page.waitForTimeout(150);
    if (seen.held === before) return;
  }
}

// ---- how a screen is reached ----------------------------------------------------------------------

type Opening = Record<string, unknown> & { kind: string };

/** The harness page with the app's screens, signed in by the page itself when `email` is given. */
async function launcher(page: Page, email?: string): Promise<void> {
  await page.clock.install();
  const query = email ? `?email=${encodeURIComponent(email)}&password=${DEMO_PASSWORD}` : '';
  await page.goto(`/harness/fault_app.html${query}`);
  await expect(page.getByTestId('launch')).toBeFocused();
}

async function launch(page: Page, opening: Opening): Promise<void> {
  await page.evaluate((o) => {
    (window as unknown as { __open: unknown }).__open = o;
  }, opening);
  await page.keyboard.press('Enter');
}

/** The real app up to its splash screen. */
async function toSplash(page: Page): Promise<void> {
  await page.goto('/');
  await skipUntilVisible(page, screen(page, 'splash'));
}

async function typeField(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

/** A fresh account without profiles, signed in on the real app: "Crie seu primeiro perfil" has focus. */
async function signedInWithoutProfiles(page: Page): Promise<void> {
  const email = uniqueEmail('falha');
  await registerAccount(page, 'Conta Falha', email);
  await signInByRemote(page, email);
  await expect(page.getByText('Crie seu primeiro perfil')).toBeFocused();
}

const launchButton = (page: Page) => page.getByTestId('launch');
const snackBar = (page: Page, text: string) => page.locator('[data-snackbar]', { hasText: text });
const spinner = (page: Page, name: string) => screen(page, name).locator('[data-player-spinner]');

// ---- the checks every cell makes --------------------------------------------------------------------

/** The focused element is a visible control of the app, not the page itself. */
async function expectFocusOnControl(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body || el === document.documentElement) return 'nothing';
        if (el.hasAttribute('data-route')) return 'a route, not a control';
        return el.getClientRects().length > 0 ? 'control' : 'a hidden element';
      }),
    )
    .toBe('control');
}

/** The screen offers nothing to focus (besides the side menu): there is no control to be on. */
async function expectNoControl(page: Page, name: string): Promise<void> {
  const controls = screen(page, name).locator(
    'button:visible, input:visible, [tabindex="0"]:visible, [role="button"]:visible',
  );
  await expect(controls.filter({ hasNot: page.locator('[data-app-menu]') })).toHaveCount(0);
}

type Back =
  /** Back returns to the screen below, where `focused` has focus. */
  | { pops: (page: Page) => Locator }
  /** The screen is the bottom of the stack: Back leaves it where it is, still usable. */
  | { stays: string }
  /** The screen refuses Back (or is the bottom of the stack): the side menu is the way out. */
  | { refusedToMenu: string };

async function expectBack(page: Page, back: Back, withControl: boolean): Promise<void> {
  await page.keyboard.press('Escape');
  if ('pops' in back) {
    await expect(back.pops(page)).toBeFocused();
    return;
  }
  const name = 'stays' in back ? back.stays : back.refusedToMenu;
  await page.clock.runFor(300);
  await expect(screen(page, name)).toBeVisible();
  // Still usable: focus did not fall off the screen.
  if (withControl) await expectFocusOnControl(page);
  if ('refusedToMenu' in back) {
    const inMenu = () => page.evaluate(() => !!document.activeElement?.closest('[data-app-menu]'));
    for (let i = 0; i < 4 && !(await inMenu()); i++) await page.keyboard.press('ArrowLeft');
    expect(await inMenu()).toBe(true);
  }
}

// ---- the table --------------------------------------------------------------------------------------

interface Row {
  /** The screen's `data-screen` name. */
  screen: string;
  /** Set while the screen is not on this branch yet: the row is kept ready and skipped. */
  pending?: string;
  /** The requests that are the screen's own (images are the separate fault). */
  targets: (url: URL) => boolean;
  /** The road to the screen, up to the moment before it opens. */
  reach(page: Page): Promise<void>;
  /** Opens the screen and does what makes it ask (typing, "Entrar"). */
  open(page: Page): Promise<void>;
  /** What the user sees when the screen's requests fail. */
  failed(page: Page, fault: Fault): Promise<void>;
  /** What the user sees when only images fail. */
  imagesFailed(page: Page): Promise<void>;
  /** Where focus is: on a control, or the screen has none (by design, for that fault). */
  noControl?: (fault: Fault) => boolean;
  back(fault: Fault): Back;
  /** Cells whose outcome differs from the rest of the row, with the reason. */
  expected?: Partial<Record<Fault, string>>;
  /** Faults with nothing to break on this screen (said in `expected`). */
  untouched?: Fault[];
}

const SERVICE = (url: URL) => isApi(url);
const SERVICE_AND_TMDB = (url: URL) => isApi(url) || isTmdb(url);

/** Settings: walks the entries down to "Conta" and "Assinatura" and reads their panels. */
async function settingsPanels(page: Page): Promise<{ account: string; subscription: string }> {
  const entry = (label: string) => page.locator(`[data-settings-entry="${label}"]`);
  await expect(entry('Limpar Histórico')).toBeFocused();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(entry('Conta')).toBeFocused();
  // Both answers (or failures) are in once the panels are no longer waiting.
  await expect(page.locator('[data-panel="3"]')).not.toHaveText('Nome: Email: ');
  const account = (await page.locator('[data-panel="3"]').textContent()) ?? '';
  await page.keyboard.press('ArrowDown');
  await expect(entry('Assinatura')).toBeFocused();
  await expect(page.locator('[data-panel="4"]')).not.toBeEmpty();
  const subscription = (await page.locator('[data-panel="4"]').textContent()) ?? '';
  return { account, subscription };
}

const ROWS: Row[] = [
  {
    screen: 'splash',
    targets: SERVICE,
    // The logo is asked for as the splash opens: the fault is in place before the app starts.
    reach: (page) => page.clock.install(),
    open: (page) => toSplash(page),
    async failed(page) {
      // Long enough for an answered logo to show; a failed one leaves the splash black.
      await page.clock.runFor(1000);
      await expect(screen(page, 'splash').locator('img')).toHaveCount(0);
      await skipUntilVisible(page, screen(page, 'login'), 20_000);
      await expect(page.getByLabel('Email')).toBeFocused();
    },
    async imagesFailed(page) {
      await skipUntilVisible(page, screen(page, 'login'));
      await expect(page.getByLabel('Email')).toBeFocused();
    },
    back: () => ({ stays: 'login' }),
    expected: {
      '401': 'no session yet: the logo request is refused like any other failure',
      images:
        'the logo comes as data in a service answer; the splash hands over to the login screen as usual',
    },
    untouched: ['images'],
  },
  {
    screen: 'login',
    targets: SERVICE,
    reach: (page) => page.clock.install().then(() => toSplash(page)),
    async open(page) {
      await skipUntilVisible(page, screen(page, 'login'));
      await expect(page.getByLabel('Email')).toBeFocused();
      await typeField(page, SUBSCRIBER);
      await page.keyboard.press('ArrowDown');
      await typeField(page, DEMO_PASSWORD);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    },
    async failed(page) {
      await expect(snackBar(page, 'Falha no login. Verifique suas credenciais.')).toBeVisible();
      await expect(page.getByLabel('Email')).toHaveValue(SUBSCRIBER);
      await expect(page.getByRole('button', { name: 'Entrar' })).toBeFocused();
    },
    async imagesFailed(page) {
      await expect(page.getByTestId('profile-tile').first()).toBeFocused();
    },
    back: (fault) => ({ stays: fault === 'images' ? 'profile-selection' : 'login' }),
    expected: {
      '401': 'the sign-in itself refused: the wrong-credentials text',
      images: 'only the background picture fails: the sign-in goes through to profile selection',
    },
  },
  {
    screen: 'register',
    targets: SERVICE,
    async reach(page) {
      await page.clock.install();
      await toSplash(page);
      await skipUntilVisible(page, screen(page, 'login'));
      await expect(page.getByLabel('Email')).toBeFocused();
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('button', { name: 'Criar Conta' })).toBeFocused();
    },
    async open(page) {
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Nome')).toBeFocused();
      await typeField(page, 'Falha Rede');
      await page.keyboard.press('ArrowDown');
      await typeField(page, uniqueEmail('registro'));
      await page.keyboard.press('ArrowDown');
      await typeField(page, PASSWORD);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    },
    async failed(page) {
      await expect(snackBar(page, 'Ocorreu um erro. Tente novamente mais tarde.')).toBeVisible();
      await expect(page.getByLabel('Nome')).toHaveValue('Falha Rede');
      await expect(page.getByRole('button', { name: 'Registrar' })).toBeFocused();
    },
    async imagesFailed(page) {
      await expect(page.getByRole('button', { name: 'Criar um perfil' })).toBeFocused();
    },
    back: () =>
      // The welcome screen took the registration's place above the login screen.
      ({ pops: (page) => page.getByRole('button', { name: 'Criar Conta' }) }),
    expected: {
      images: 'its one picture is the login background, already loaded: the account is made, welcome shows',
    },
    untouched: ['images'],
  },
  {
    screen: 'profile-selection',
    targets: SERVICE,
    // Signed in once, then the app starts again: the session check opens profile selection. The
    // account's detail is asked for while the splash shows: the fault is in place before the start.
    async reach(page) {
      await signInByRemote(page, SUBSCRIBER, DEMO_PASSWORD);
      await expect(page.getByTestId('profile-tile').first()).toBeFocused();
    },
    async open(page) {
      await toSplash(page);
      await skipUntilVisible(page, screen(page, 'profile-selection'));
    },
    async failed(page) {
      await expect(screen(page, 'profile-selection')).toContainText('Nenhum dado disponível');
    },
    async imagesFailed(page) {
      await expect(page.getByTestId('profile-tile')).toHaveCount(4);
      await expect(page.getByTestId('profile-tile').first()).toBeFocused();
    },
    noControl: (fault) => fault !== 'images',
    back: () => ({ stays: 'profile-selection' }),
  },
  {
    screen: 'avatar-selection',
    targets: SERVICE,
    reach: signedInWithoutProfiles,
    async open(page) {
      await page.keyboard.press('Enter');
      await expect(screen(page, 'avatar-selection')).toBeVisible();
    },
    async failed(page) {
      await expect(screen(page, 'avatar-selection').getByText('Escolha um avatar')).toBeVisible();
      await page.clock.runFor(100);
      await expect(page.getByTestId('avatar')).toHaveCount(0);
    },
    async imagesFailed(page) {
      await expect(page.getByTestId('avatar').first()).toBeFocused();
      await expect(page.getByTestId('avatar').first().locator('svg')).toBeVisible();
    },
    noControl: (fault) => fault !== 'images',
    back: () => ({ pops: (page) => page.getByText('Crie seu primeiro perfil') }),
  },
  {
    screen: 'create-profile',
    targets: SERVICE,
    async reach(page) {
      await signedInWithoutProfiles(page);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('avatar').first()).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Nome')).toBeFocused();
    },
    async open(page) {
      await typeField(page, 'Sem Rede');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
    },
    async failed(page) {
      await expect(snackBar(page, 'Falha ao criar perfil, tente novamente')).toBeVisible();
      await expect(page.getByLabel('Nome')).toHaveValue('Sem Rede');
    },
    async imagesFailed(page) {
      await expect(page.getByTestId('profile-tile')).toHaveCount(1);
    },
    // The new profile selection took the creation's place above the avatar picker.
    back: () => ({ pops: (page) => page.getByTestId('avatar').first() }),
    expected: {
      images:
        'the chosen avatar is already in the image cache: the profile is made and profile selection shows it',
    },
    untouched: ['images'],
  },
  {
    screen: 'home',
    targets: SERVICE,
    async reach(page) {
      await signInByRemote(page, SUBSCRIBER, DEMO_PASSWORD);
      await expect(page.getByTestId('profile-tile').first()).toBeFocused();
    },
    async open(page) {
      await page.keyboard.press('Enter');
      await expect(screen(page, 'home')).toBeVisible();
    },
    async failed(page) {
      await expect(screen(page, 'home')).toContainText('Erro ao carregar conteúdo destacado');
      // The start-up overlay goes 500 ms after both requests ended.
      await page.clock.runFor(600);
      await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
    },
    async imagesFailed(page) {
      await page.clock.runFor(600);
      await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
      await expect(screen(page, 'home')).not.toContainText('Erro ao carregar');
    },
    back: () => ({ refusedToMenu: 'home' }),
  },
  ...(['movies', 'series', 'animes'] as const).map(
    (grid): Row => ({
      screen: `${grid}-list`,
      targets: SERVICE,
      reach: (page) => launcher(page, SUBSCRIBER),
      async open(page) {
        await launch(page, { kind: 'route', name: `/${grid}` });
        await expect(screen(page, `${grid}-list`)).toBeVisible();
      },
      // A failed first page is a failure, never an empty catalogue: its indicator and retry show.
      async failed(page) {
        await expect(screen(page, `${grid}-list`)).toContainText('Something went wrong');
        await expect(screen(page, `${grid}-list`)).not.toContainText('No items found');
        await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
      },
      async imagesFailed(page) {
        await expect(page.locator('[data-grid-index="0"]')).toBeFocused();
      },
      back: () => ({ refusedToMenu: `${grid}-list` }),
    }),
  ),
  {
    screen: 'livetv',
    targets: SERVICE,
    reach: (page) => launcher(page, SUBSCRIBER),
    async open(page) {
      await launch(page, { kind: 'route', name: '/tv' });
      await expect(screen(page, 'livetv')).toBeVisible();
    },
    async failed(page) {
      await expect(page.locator('[data-channels="failed"]')).toContainText('Erro ao carregar canais: ');
    },
    async imagesFailed(page) {
      await expect(page.locator('[data-channel-tile]').first()).toBeFocused();
    },
    back: () => ({ refusedToMenu: 'livetv' }),
  },
  {
    screen: 'livetv-details',
    targets: SERVICE,
    async reach(page) {
      await launcher(page, SUBSCRIBER);
      await launch(page, { kind: 'route', name: '/tv' });
      await expect(page.locator('[data-channel-tile]').first()).toBeFocused();
    },
    async open(page) {
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Assistir' })).toBeFocused();
      await page.keyboard.press('Enter');
    },
    async failed(page) {
      await expect(snackBar(page, 'Não foi possível obter a URL do vídeo')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Assistir' })).toBeFocused();
    },
    async imagesFailed(page) {
      await expect(screen(page, 'player-tv')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Assistir' })).toBeFocused();
    },
    back: () => ({ pops: (page) => page.locator('[data-channel-tile]').first() }),
  },
  {
    screen: 'movie-details',
    targets: SERVICE_AND_TMDB,
    reach: (page) => launcher(page, SUBSCRIBER),
    async open(page) {
      await launch(page, { kind: 'movie', id: '4' });
      await expect(screen(page, 'movie-details')).toBeVisible();
    },
    async failed(page) {
      await expect(screen(page, 'movie-details')).toHaveText('Nenhum detalhe disponível');
      await page.clock.runFor(400);
      await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
    },
    async imagesFailed(page) {
      await page.clock.runFor(400);
      await expect(screen(page, 'movie-details').locator('[data-play]')).toBeFocused();
    },
    noControl: (fault) => fault !== 'images',
    back: () => ({ pops: launchButton }),
  },
  {
    screen: 'serie-details',
    targets: SERVICE_AND_TMDB,
    reach: (page) => launcher(page, SUBSCRIBER),
    async open(page) {
      await launch(page, { kind: 'serie', id: '1002' });
      await expect(screen(page, 'serie-details')).toBeVisible();
    },
    async failed(page) {
      await expect(page.locator('[data-loading-overlay="error"]')).toBeVisible();
      await expect(screen(page, 'serie-details').locator('[data-season]')).toHaveCount(0);
      // The error state is timed; the mask holds all input until it goes.
      await page.clock.runFor(2500);
      await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
      await expect(screen(page, 'serie-details')).toHaveText('Erro ao carregar detalhes');
    },
    async imagesFailed(page) {
      await expect(screen(page, 'serie-details').locator('[data-season="0"]')).toBeFocused();
    },
    noControl: (fault) => fault !== 'images',
    back: () => ({ pops: launchButton }),
  },
  {
    screen: 'anime-details',
    targets: SERVICE_AND_TMDB,
    reach: (page) => launcher(page, SUBSCRIBER),
    async open(page) {
      await launch(page, { kind: 'anime', id: '2005' });
      await expect(screen(page, 'anime-details')).toBeVisible();
    },
    async failed(page) {
      await expect(page.locator('[data-loading-overlay="error"]')).toBeVisible();
      await expect(screen(page, 'anime-details').locator('[data-season]')).toHaveCount(0);
      await page.clock.runFor(2500);
      await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
      await expect(screen(page, 'anime-details')).toHaveText('Erro ao carregar detalhes');
    },
    async imagesFailed(page) {
      await expect(screen(page, 'anime-details').locator('[data-season="0"]')).toBeFocused();
    },
    noControl: (fault) => fault !== 'images',
    back: () => ({ pops: launchButton }),
  },
  ...(
    [
      {
        name: 'video-player',
        opening: async (page: Page): Promise<Opening> => {
          const movie = await movieVideos(page, 4);
          return {
            kind: 'player',
            videoUrl: movie.videos[0]!.link,
            title: movie.title,
            description: movie.overview,
          };
        },
      },
      {
        name: 'video-player-episodes',
        opening: async (page: Page): Promise<Opening> => {
          const season = await seasonLinks(page, 1002, 0);
          return {
            kind: 'episodes',
            videoUrls: season.links,
            initialIndex: 0,
            title: season.name,
            description: season.overview,
            season: 1,
            episode: season.numbers[0]!,
          };
        },
      },
      {
        name: 'player-tv',
        opening: async (page: Page): Promise<Opening> => ({
          kind: 'live',
          videoUrl: await liveAddress(page, 2),
        }),
      },
    ] as const
  ).map(({ name, opening }): Row => {
    let args: Opening | undefined;
    return {
      screen: name,
      targets: isMedia,
      async reach(page) {
        args = await opening(page);
        await launcher(page);
      },
      async open(page) {
        await launch(page, args!);
        await expect(screen(page, name).first()).toBeVisible();
      },
      async failed(page, fault) {
        await page.clock.runFor(1000);
        const playing = () =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.readyState >= 3),
          );
        if (name === 'player-tv' && fault === 'truncated') {
          // Either the indicator or a picture: never a blank screen or a message.
          await expect
            .poll(async () => (await spinner(page, name).isVisible()) || (await playing()))
            .toBe(true);
          return;
        }
        if (refusedMedia(name, fault)) {
          // A refused, missing or undecodable video says so instead of spinning for ever.
          await expect(page.locator('[data-playback-failed]')).toHaveText(PLAYBACK_FAILED);
          await expect(spinner(page, name)).toHaveCount(0);
        } else {
          // Still waiting (a held answer, or a live playlist the player retries): the indicator stays.
          await expect(spinner(page, name)).toBeVisible();
        }
        expect(await playing()).toBe(false);
      },
      async imagesFailed(page) {
        await expect(spinner(page, name)).toHaveCount(0);
      },
      // The live player has no control at all; the others have none until the video opened, and none
      // beside the message of a video that cannot play.
      noControl: (fault) =>
        name === 'player-tv' ||
        refusedMedia(name, fault) ||
        (name === 'video-player-episodes' && fault !== 'images'),
      back: () => ({ pops: launchButton }),
      expected: {
        images: 'a player shows no images: the video plays',
        ...(name === 'player-tv' && {
          truncated:
            'a cut live playlist still names whole segments and cut ones decode in part: it may play',
        }),
      },
      untouched: ['images'],
    };
  }),
  {
    screen: 'search',
    targets: SERVICE,
    reach: (page) => launcher(page, SUBSCRIBER),
    async open(page) {
      await launch(page, { kind: 'route', name: '/search' });
      await expect(page.locator('[data-key]').first()).toBeFocused();
      // A letter typed: the search request fails as the suggestions did.
      await page.keyboard.press('Enter');
    },
    async failed(page) {
      await expect(screen(page, 'search').locator('h2')).toHaveText('Sugestões');
      await expect(page.locator('[data-query]')).not.toHaveValue('');
      await expect(page.locator('[data-card]')).toHaveCount(0);
    },
    async imagesFailed(page) {
      await expect(page.locator('[data-card]').first()).toBeVisible();
    },
    back: () => ({ refusedToMenu: 'search' }),
  },
  {
    screen: 'settings',
    targets: SERVICE,
    reach: (page) => launcher(page, SUBSCRIBER),
    async open(page) {
      await launch(page, { kind: 'route', name: '/settings' });
      await expect(screen(page, 'settings')).toBeVisible();
    },
    async failed(page) {
      const panels = await settingsPanels(page);
      expect(panels.account).toBe('Nome: Failed to load nameEmail: Failed to load email');
      expect(panels.subscription).toBe('Failed to load subscription details');
    },
    async imagesFailed(page) {
      const panels = await settingsPanels(page);
      expect(panels.account).toContain(SUBSCRIBER);
    },
    back: () => ({ refusedToMenu: 'settings' }),
    expected: { images: 'no images on this screen: the panels show the account' },
    untouched: ['images'],
  },
];

// ---- the cells ----------------------------------------------------------------------------------------

test.describe.configure({ mode: 'parallel' });

let guard: ConsoleGuard;
test.beforeEach(({ page }) => {
  // The engine's own line for each broken request is the fault itself; anything else is a finding.
  guard = guardConsole(page, [/^Failed to load resource/]);
});
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  guard.assertClean();
});

for (const row of ROWS) {
  for (const fault of FAULTS) {
    const note = row.expected?.[fault];
    test(`${row.screen} × ${fault}${note ? ` (expected: ${note})` : ''}`, async ({ page }) => {
      test.skip(!!row.pending, row.pending);
      await row.reach(page);
      const seen = await inject(page, fault, row.targets);
      await row.open(page);
      if (fault === 'held') await outwaitHeld(page, seen);
      // The cell breaks something the screen asks for, or it proves nothing.
      if (!row.untouched?.includes(fault)) await expect.poll(() => seen.hits).toBeGreaterThan(0);
      if (fault === 'images') await row.imagesFailed(page);
      else await row.failed(page, fault);
      const noControl = row.noControl?.(fault) ?? false;
      if (noControl) await expectNoControl(page, row.screen);
      else await expectFocusOnControl(page);
      await expectBack(page, row.back(fault), !noControl);
    });
  }
}
