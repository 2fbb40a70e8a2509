/*
 * Drives the app by remote-style key presses through the grids, details, players, live TV, search,
 * settings and dialogs, and checks each for accessibility. A test brings a screen up with the
 * support helpers, waits until a known control has focus, runs `expectAxeClean` on the settled
 * screen and then, on nearly all of them, walks it with `walkControls`. The wait matters because
 * the walk checks the focused control before its first key. The lines the walk returns let some
 * tests assert exact wording. Page errors gathered during a test fail it at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import { changedPixels, expectAxeClean, walkControls } from './a11y_support';
import { openTitle } from './details_support';
import { collectPageErrors, detailsReady, screen, signInByRemote } from './entry_support';
import { type Kind, openGrid, poster, SCREEN } from './grids_support';
import { SUBSCRIBER as LIVE_SUBSCRIBER, openLiveTv, signIn, tiles } from './livetv_support';
import { liveAddress, movieVideos, openDetails, openPlayer, seasonLinks } from './players_support';

// Every screen past the home as a screen reader meets it: axe-core's rules (no serious or critical
// finding) and a role and a name on every control the arrow keys reach.

let pageErrors: ReturnType<typeof collectPageErrors>;
// A fresh collector for each test, made before its body navigates, so one test's errors don't
// count against the next.
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

const EMAIL = 'assinante@vexora.dev';
const PASSWORD = 'vexora123';

for (const kind of ['movies', 'series', 'animes'] as Kind[]) {
  test(`the ${kind} grid`, async ({ page }) => {
    await openGrid(page, kind);
    await expect(poster(page, 0)).toBeFocused();
    await expectAxeClean(page, SCREEN[kind]);
    await walkControls(page, SCREEN[kind], [
      'ArrowRight',
      'ArrowRight',
      'ArrowDown',
      'ArrowDown',
      'ArrowLeft',
    ]);
  });
}

// `as const` keeps each pair a tuple of literals; without it `kind` and `id` would both widen to
// `string | number`.
for (const [kind, id] of [
  ['movie', 4],
  ['serie', 1002],
  ['anime', 2005],
] as const) {
  test(`the ${kind} details screen`, async ({ page }) => {
    await openTitle(page, kind, id);
    await detailsReady(page, kind);
    await expectAxeClean(page, `${kind} details`);
    const said = await walkControls(page, `${kind} details`, [
      'ArrowRight',
      'ArrowRight',
      'ArrowDown',
      'ArrowRight',
      'ArrowDown',
      'ArrowRight',
      'ArrowDown',
      'ArrowUp',
    ]);
    // Attached before the assertion below, so the spoken lines are in the report even when it
    // fails.
    await test
      .info()
      .attach(`${kind} details, read out`, { body: said.join('\n'), contentType: 'text/plain' });
    // Series and animes must have put focus on at least one episode during the walk. A matching
    // line reads like "ArrowDown → Episódio 3: Title, button"; the closing `$` means no value or
    // state may follow the role.
    if (kind !== 'movie') expect(said.some((l) => /→ Episódio \d+: .+, button$/.test(l))).toBe(true);
  });
}

/**
 * Waits until the controls are up with focus on play/pause, which makes that button the first line
 * of the walk that follows.
 */
async function controlsShown(page: Page): Promise<void> {
  await expect(page.locator('[data-controls]')).toBeVisible();
  await expect(page.locator('[data-play-pause]')).toBeFocused();
}

test('the movie player', async ({ page }) => {
  const movie = await movieVideos(page, 4);
  await openDetails(page);
  await openPlayer(page, {
    kind: 'movie',
    videoUrl: movie.videos[0]!.link,
    title: movie.title,
    description: movie.overview,
  });
  await controlsShown(page);
  await expectAxeClean(page, 'movie player');
  const said = await walkControls(page, 'movie player', ['ArrowUp', 'ArrowDown', 'ArrowLeft']);
  // Entry 0 is the starting control, so it has no "key →" prefix. The label names the action on
  // offer: "Pausar" while the film plays.
  expect(said[0]).toBe('Pausar, button');
  // The position moves on as the film plays, so any number passes, and `segundos?` also accepts "1
  // segundo". Only the total is fixed.
  expect(said[1]).toMatch(/^ArrowUp → Progresso, slider, \d+ segundos? de 58 segundos$/);
  // The slider's focus shows as a white ring round its thumb: the thumb's surroundings change by
  // 3:1 or more between focused and not. The picture is paused so only focus changes.
  await page.keyboard.press('Enter');
  // Confirms that Enter landed on play/pause and the picture has stopped; a moving frame would
  // also change pixels between the two screenshots.
  await expect(page.locator('[data-play-pause]')).toHaveAttribute('aria-label', 'Reproduzir');
  const slider = page.getByRole('slider');
  await page.keyboard.press('ArrowUp');
  await expect(slider).toBeFocused();
  const focused = await slider.screenshot({ animations: 'disabled' });
  // Both shots are of the same slider box, because `changedPixels` compares them byte position by
  // byte position.
  await page.keyboard.press('ArrowDown');
  await expect(slider).not.toBeFocused();
  const unfocused = await slider.screenshot({ animations: 'disabled' });
  // A pixel counts when its contrast between the shots is at least 3:1: white (luminance 1)
  // against 0.30 gives 1.05 / 0.35 = 3. The walk can't prove this, since the slider's red played
  // part already satisfies its focus check.
  expect(await changedPixels(page, focused, unfocused)).toBeGreaterThanOrEqual(30);
});

test('the episode player', async ({ page }) => {
  // `initialIndex` and `season.numbers[0]` below must point at the same episode, the first of the
  // season.
  const season = await seasonLinks(page, 1002, 0);
  await openDetails(page);
  await openPlayer(page, {
    kind: 'episodes',
    videoUrls: season.links,
    initialIndex: 0,
    title: season.name,
    description: season.overview,
    season: 0,
    episode: season.numbers[0]!,
  });
  await controlsShown(page);
  await expectAxeClean(page, 'episode player');
  await walkControls(page, 'episode player', ['ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowLeft']);
});

test('the live TV grid, details and player', async ({ page }) => {
  await signIn(page, LIVE_SUBSCRIBER);
  await openLiveTv(page);
  await expect(tiles(page).first()).toBeFocused();
  await expectAxeClean(page, 'live TV');
  await walkControls(page, 'live TV', ['ArrowRight', 'ArrowDown', 'ArrowLeft']);
  // Opens whichever tile the walk left focused, so changing the walk's keys can change the channel
  // shown.
  await page.keyboard.press('Enter');
  await expect(screen(page, 'livetv-details')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Assistir' })).toBeFocused();
  await expectAxeClean(page, 'live TV details');
  await walkControls(page, 'live TV details', ['ArrowDown', 'ArrowUp']);

  const address = await liveAddress(page, 1);
  await openDetails(page);
  await openPlayer(page, { kind: 'live', videoUrl: address });
  await expect(screen(page, 'player-tv')).toBeVisible();
  await expectAxeClean(page, 'live TV player');
});

/** Signs in, opens the menu's host page as the first profile and opens `label` from the side menu. */
async function openByMenu(page: Page, label: string, name: string): Promise<void> {
  await signInByRemote(page, EMAIL, PASSWORD);
  // Sign-in has to reach the profiles before `goto` leaves the page, or the host page may load
  // without a session.
  await page.getByTestId('profile-tile').first().waitFor();
  await page.goto('/harness/widgets_menu_app.html');
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('content-first')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
  await expectAxeClean(page, 'side menu');
  // Must list the menu's entries from top to bottom, spelled as in `data-menu-entry`, since the
  // number of key presses is the distance between two positions here.
  const order = ['avatar', 'Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações', 'Sair'];
  const at = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (el?.hasAttribute('data-menu-avatar')) return 'avatar';
      return el?.getAttribute('data-menu-entry') ?? '';
    });
  // Focus may reach the menu after it expands. Until then `at` gives an empty string, `indexOf`
  // gives -1 and the distance would be wrong.
  await expect.poll(at).not.toBe('');
  const from = order.indexOf(await at());
  const to = order.indexOf(label);
  // From "Inicio" (1) to "Configurações" (6) this presses ArrowDown five times; an entry above the
  // current one uses ArrowUp. Every entry passed on the way is checked too, and a distance of zero
  // still checks the starting one.
  await walkControls(
    page,
    'side menu',
    Array.from({ length: Math.abs(to - from) }, () => (to > from ? 'ArrowDown' : 'ArrowUp')),
  );
  await page.keyboard.press('Enter');
  await expect(screen(page, name)).toBeVisible();
}

test('search with its keyboard, suggestions and results', async ({ page }) => {
  await openByMenu(page, 'Buscar', 'search');
  await expect(page.locator('[data-key]').first()).toBeFocused();
  await expectAxeClean(page, 'search');
  const saidSearch = await walkControls(page, 'search', [
    'ArrowRight',
    'ArrowDown',
    'ArrowDown',
    'ArrowDown',
    'ArrowDown',
    'ArrowDown',
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowDown',
    'ArrowLeft',
    'ArrowLeft',
    'ArrowUp',
    'ArrowUp',
    'ArrowUp',
    'ArrowUp',
    'ArrowUp',
    'ArrowUp',
    'Enter',
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowDown',
  ]);
  await test.info().attach('search, read out', { body: saidSearch.join('\n'), contentType: 'text/plain' });
  expect(saidSearch[0]).toBe('a, button');
  // Entry n follows the nth key, so 11 to 13 are the ArrowDown after the four ArrowRight presses
  // and the two ArrowLeft after it. Adding or removing an earlier key shifts this slice.
  expect(saidSearch.slice(11, 14)).toEqual([
    'ArrowDown → limpar, button',
    'ArrowLeft → apagar, button',
    'ArrowLeft → espaço, button',
  ]);
});

test('settings and its panels', async ({ page }) => {
  await openByMenu(page, 'Configurações', 'settings');
  await expectAxeClean(page, 'settings');
  await walkControls(page, 'settings', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']);
});

test('the premium and server selection dialogs', async ({ page }) => {
  await page.goto('/harness/widgets_dialogs.html?mode=url&url=https%3A%2F%2Fvx.example%2Fp');
  await expect(page.getByTestId('open-premium')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-dialog="premium"]')).toBeVisible();
  await expectAxeClean(page, 'premium dialog');
  await walkControls(page, 'premium dialog', ['ArrowDown', 'ArrowUp']);
  await page.keyboard.press('Escape');
  // Waits for the first dialog to leave the document, so the second opens with nothing over it.
  await expect(page.locator('[data-dialog="premium"]')).toHaveCount(0);
  // Focus is set directly, so this step doesn't depend on where closing the first dialog left it.
  await page.getByTestId('open-server').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-dialog="server-selection"]')).toBeVisible();
  await expectAxeClean(page, 'server selection dialog');
  await walkControls(page, 'server selection dialog', ['ArrowDown', 'ArrowDown', 'ArrowUp']);
});
