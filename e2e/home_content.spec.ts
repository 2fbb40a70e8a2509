/*
 * Drives the home screen by key presses and checks what it shows when answers arrive, fail or lack
 * live TV, and how a subscription changes what Enter does. Each test first sets up its routes or
 * stored records, then opens the home, because the home takes them in as it opens. Tests without
 * stored records use openHome; the others split it into toProfiles and chooseProfile and write to
 * the store in between. One error collector per test is checked at the end, so each provoked
 * failure has to be allowed by name.
 */
import { expect, type Page, test } from '@playwright/test';
import { API_KEY, collectPageErrors, screen } from './entry_support';
import {
  captureHomeContent,
  chooseProfile,
  FREE,
  featuredButton,
  focusedPlace,
  home,
  listOffset,
  navButton,
  openHome,
  row,
  rowItem,
  seedWatching,
  settle,
  toProfiles,
  writeSecure,
} from './home_support';

// What the home screen shows and does with the service's answers, including the ones that fail.

const records = [
  {
    id: '7',
    title: 'Filme Guardado',
    coverUrl: '/placeholders/still.png',
    videoUrl: '/media/a.mp4',
    type: 'movie',
  },
  {
    id: 'ep_9',
    title: 'Casa S01E05 Piloto',
    coverUrl: '/placeholders/still.png',
    videoUrl: '/media/b.mp4',
    type: 'series',
  },
];

/**
 * Has to be awaited before the home opens, since a route affects only requests made after it is
 * registered.
 */
const fail = (page: Page, path: string) => page.route(path, (r) => r.fulfill({ status: 500, body: '' }));

test.describe('home screen content', () => {
  let pageErrors: ReturnType<typeof collectPageErrors>;
  test.beforeEach(({ page }) => {
    // Attached before the test body signs in, so errors from the very first page load are
    // collected as well.
    pageErrors = collectPageErrors(page);
  });
  test.afterEach(() => {
    // Runs after each test here, so a test can pass its own checks and still fail on an error it
    // did not allow.
    expect(pageErrors.errors).toEqual([]);
  });

  test('live TV enabled: four buttons, Right on "Canais" moves down', async ({ page }) => {
    await openHome(page);
    const buttons = page.locator('[data-navigation] button');
    await expect(buttons).toHaveText(['Filmes', 'Séries', 'Animes', 'Canais']);
    for (const label of ['Séries', 'Animes', 'Canais']) {
      await page.keyboard.press('ArrowRight');
      await expect(navButton(page, label)).toBeFocused();
    }
    await page.keyboard.press('ArrowRight');
    // Focus starts on "Filmes", so three presses reach "Canais" and this fourth one leaves the
    // buttons. The pattern accepts any item of the pinned row, as the landing index depends on the
    // layout.
    expect(await focusedPlace(page)).toMatch(/^pinned:/);
  });

  test.describe('a parameter document without live TV', () => {
    // Each case pairs a title with a function that builds the answer; null stands for a failed
    // request. The first changes one field of the real document, the second sends an object
    // holding nothing but "streaming".
    for (const [name, answer] of [
      ['"streaming" 0', async (page: Page) => ({ ...(await original(page)), streaming: 0 })],
      ['a document that fails to parse', async () => ({ streaming: 1 })],
      ['no document', null],
    ] as const) {
      test(`${name}: three buttons, Right on "Animes" moves right`, async ({ page }) => {
        await page.route('**/api/params*', async (r) => {
          if (!answer) return r.fulfill({ status: 500, body: '' });
          return r.fulfill({ json: await answer(page) });
        });
        // Only the null case answers 500, but the allowance is set for all three since they share
        // this body.
        pageErrors.allow(500, /\/params$/);
        await openHome(page);
        await expect(page.locator('[data-navigation] button')).toHaveText(['Filmes', 'Séries', 'Animes']);
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await expect(navButton(page, 'Animes')).toBeFocused();
        // Measured while the button still has focus, to compare with the element focused next.
        // With x 400 and width 100, for example, that element's right edge must lie beyond 500.
        const animes = (await navButton(page, 'Animes').boundingBox())!;
        await page.keyboard.press('ArrowRight');
        // The directional move right: past the buttons, there being no fourth to reach.
        await expect(navButton(page, 'Animes')).not.toBeFocused();
        const right = await page.evaluate(() => document.activeElement!.getBoundingClientRect().right);
        expect(right).toBeGreaterThan(animes.x + animes.width);
        expect(await focusedPlace(page)).not.toMatch(/^nav:/);
      });
    }
  });

  test('featured content failing: the error text, the rows still filled', async ({ page }) => {
    await fail(page, '**/api/media/featuredcontent/**');
    pageErrors.allow(500, /featuredcontent/);
    await openHome(page);
    await expect(page.getByText('Erro ao carregar conteúdo destacado')).toBeVisible();
    await expect(featuredButton(page)).toHaveCount(0);
    // The rows come from a different request than the featured content, so they still fill when
    // that one fails.
    await expect(rowItem(page, 'trending', 0)).toBeVisible();
    // Nothing to go up to: focus stays on the buttons.
    await page.keyboard.press('ArrowUp');
    await expect(navButton(page, 'Filmes')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(rowItem(page, 'pinned', 0)).toBeFocused();
  });

  test('home content failing: every row title over an empty row; Down scrolls but keeps focus', async ({
    page,
  }) => {
    await fail(page, '**/api/media/mobile/**');
    pageErrors.allow(500, /\/media\/mobile/);
    await openHome(page);
    for (const title of [
      'Filmes e Séries Fixados',
      'Top 10 Filmes',
      'Tendências',
      'Top 10 Séries',
      'Últimos Adicionados',
      'Episódios Recentes',
      'Recomendados',
    ]) {
      await expect(home(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
    // Counts items across all rows at once, so a single row with content would fail it.
    await expect(page.locator('[data-row-item]')).toHaveCount(0);
    await expect(featuredButton(page)).toBeVisible();
    await page.keyboard.press('ArrowDown');
    // listOffset reads the position once without retrying, so the scroll animation has to finish
    // first.
    await settle(page);
    await expect(navButton(page, 'Filmes')).toBeFocused();
    expect(await listOffset(page)).toBeGreaterThan(0);
  });

  test('logo failing: no logo, the screen works', async ({ page }) => {
    await fail(page, '**/api/image/minilogo*');
    pageErrors.allow(500, /minilogo/);
    await openHome(page);
    await expect(page.locator('[data-mini-logo]')).toHaveCount(0);
    await page.keyboard.press('ArrowUp');
    await expect(featuredButton(page)).toBeFocused();
  });

  test('the logo of the service at the top right when it loads', async ({ page }) => {
    await openHome(page);
    const logo = page.locator('[data-mini-logo]');
    await expect(logo).toBeVisible();
    const box = (await logo.boundingBox())!;
    // Both limits are in CSS pixels, so they suit only a viewport wider than 1800.
    expect(box.x + box.width).toBeGreaterThan(1800);
    expect(box.y).toBeLessThan(60);
  });

  test('continue-watching read failing: the error in place of the row', async ({ page }) => {
    await toProfiles(page);
    // Written between sign-in and profile choice: the store's key exists by now, and the home has
    // not yet read the list. The text is deliberately invalid JSON, so parsing the list of keys
    // fails.
    await writeSecure(page, 'watching_items_keys', '{not json');
    await chooseProfile(page);
    await expect(page.getByText(/^Erro ao carregar: /)).toBeVisible();
    await expect(row(page, 'cw')).toHaveCount(0);
    await page.keyboard.press('ArrowDown');
    // With the row replaced by an error text, Down from the buttons skips it and lands on the
    // first pinned item.
    await expect(rowItem(page, 'pinned', 0)).toBeFocused();
  });

  test('continue watching for a subscriber: plays the movie and the episode directly', async ({ page }) => {
    // The seeded records name clips the service does not have: the players open and report them.
    pageErrors.allow(404, /^\/media\//);
    await toProfiles(page);
    await seedWatching(page, records);
    await chooseProfile(page);
    await expect(page.getByText('Continuar Assistindo')).toBeVisible();
    await expect(rowItem(page, 'cw', 0)).toContainText('Filme Guardado');
    await page.keyboard.press('ArrowDown');
    await expect(rowItem(page, 'cw', 0)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen(page, 'video-player')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(rowItem(page, 'cw', 0)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The locator may match more than one element, and a strict visibility check would then throw,
    // hence first().
    await expect(screen(page, 'video-player-episodes').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(rowItem(page, 'cw', 1)).toBeFocused();
    // Up from the pinned row returns to the first continue-watching item.
    await page.keyboard.press('ArrowDown');
    // Down was pressed from the second item, so any pinned index is accepted here; the way back up
    // must still end on item 0.
    expect(await focusedPlace(page)).toMatch(/^pinned:/);
    await page.keyboard.press('ArrowUp');
    await expect(rowItem(page, 'cw', 0)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(navButton(page, 'Filmes')).toBeFocused();
  });

  test('without subscription: continue watching and recent episodes open the premium dialog', async ({
    page,
  }) => {
    await toProfiles(page, FREE);
    // One record is enough to give the row an item 0 to press Enter on.
    await seedWatching(page, records.slice(0, 1));
    await chooseProfile(page);
    await page.keyboard.press('ArrowDown');
    await expect(rowItem(page, 'cw', 0)).toBeFocused();
    await page.keyboard.press('Enter');
    const premium = page.locator('[data-dialog="premium"]');
    await expect(premium).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(premium).toHaveCount(0);
    await expect(rowItem(page, 'cw', 0)).toBeFocused();
    // Starting from continue watching, the six presses pass pinned, topMovie, trending, topSerie
    // and latest, and end on episodes.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    await expect(rowItem(page, 'episodes', 0)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(premium).toBeVisible();
    await expect(page.locator('[data-server-option]')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(rowItem(page, 'episodes', 0)).toBeFocused();
  });

  test('recent episodes: the label, then the server dialog and the episode player', async ({ page }) => {
    // Starts listening before the home opens and is awaited only afterwards; awaiting it here
    // would block, as nothing has requested the content yet.
    const content = captureHomeContent(page);
    await openHome(page);
    const first = (await content).latest_episodes[0]!;
    // Pads to two digits: season 1, episode 5 gives "S01E05", while 12 stays "12".
    const pad = (n: number) => String(n).padStart(2, '0');
    await expect(rowItem(page, 'episodes', 0)).toHaveText(
      `${first.name} S${pad(first.season_number)}E${pad(first.episode_number)} ${first.episode_name}`,
    );
    // Six presses again, though this start is one row higher: without stored records there is no
    // continue-watching row, so the first Down goes from "Filmes" to pinned.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    await expect(rowItem(page, 'episodes', 0)).toBeFocused();
    await page.keyboard.press('Enter');
    const option = page.locator('[data-server-option="0"]');
    await expect(option).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen(page, 'video-player-episodes').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(rowItem(page, 'episodes', 0)).toBeFocused();
  });
});

/**
 * Fetches the parameter document from the address named in the page's configuration. Requests made
 * through page.request do not pass through page.route handlers, so calling this from inside the
 * params handler reaches the service instead of looping back.
 */
async function original(page: Page): Promise<Record<string, unknown>> {
  const config = (await (await page.request.get('/config.json')).json()) as { baseUrl: string };
  return (await (await page.request.get(`${config.baseUrl}/params?api_key=${API_KEY}`)).json()) as Record<
    string,
    unknown
  >;
}
