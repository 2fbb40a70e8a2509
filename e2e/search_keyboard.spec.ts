import { expect, type Page, type Route, test } from '@playwright/test';
import { collectPageErrors, signInByRemote } from './entry_support';

/** The details screen each result type opens. */
const DETAILS: Record<string, string> = {
  movie: 'movie-details',
  serie: 'serie-details',
  anime: 'anime-details',
};

// The search screen as the side menu opens it on the app's own routes, against the demo service:
// typed with the remote's keys, then by touch on a phone-sized screen.

const EMAIL = 'assinante@vexora.dev';
const PASSWORD = 'vexora123';

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

const key = (page: Page, label: string) => page.locator(`[data-key="${label}"]`);
const cards = (page: Page) => page.locator('[data-card]');
const heading = (page: Page) => page.locator('[data-screen="search"] h2');
const field = (page: Page) => page.locator('[data-query]');

/** Terms of every search request from now on, decoded, in the order sent. */
function searchTerms(page: Page): string[] {
  const terms: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/search\/([^/]+)\/[^/]+\/1$/.exec(new URL(r.url()).pathname);
    if (m) terms.push(decodeURIComponent(m[1]!));
  });
  return terms;
}

/** Signs in on the real app, then opens the menu's host page as Ana and the "/search" route from the menu. */
async function openSearch(page: Page, byTouch = false): Promise<void> {
  await signInByRemote(page, EMAIL, PASSWORD);
  // Profile selection shows once the session is stored.
  await page.getByTestId('profile-tile').first().waitFor();
  await page.goto('/harness/widgets_menu_app.html');
  const tile = page.getByTestId('profile-tile').first();
  if (byTouch) await tile.tap();
  else {
    await expect(tile).toBeFocused();
    await page.keyboard.press('Enter');
  }
  await expect(page.getByTestId('content-first')).toBeVisible();
  if (byTouch) {
    await page.locator('[data-menu-entry="Buscar"] [data-menu-icon]').tap();
  } else {
    await expect(page.getByTestId('content-first')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await walkMenuTo(page, 'Buscar');
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('[data-screen="search"]')).toBeVisible();
}

/** Moves down the side menu by remote until `label` has focus. */
async function walkMenuTo(page: Page, label: string): Promise<void> {
  const order = ['avatar', 'Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações', 'Sair'];
  const at = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (el?.hasAttribute('data-menu-avatar')) return 'avatar';
      return el?.getAttribute('data-menu-entry') ?? '';
    });
  await expect.poll(at).not.toBe('');
  for (let i = order.indexOf(await at()); i < order.indexOf(label); i++) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(page.locator(`[data-menu-entry="${label}"]`)).toBeFocused();
}

/** Presses one arrow and checks where focus landed. */
async function step(page: Page, arrow: string, label: string): Promise<void> {
  await page.keyboard.press(arrow);
  await expect(key(page, label)).toBeFocused();
}

/** Walks the keyboard by arrows to `label`: rows first, then along the row. */
async function goToKey(page: Page, label: string): Promise<void> {
  const target = await key(page, label).boundingBox();
  for (let moves = 0; moves < 20; moves++) {
    const now = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return {
        x: r.x + r.width / 2,
        y: r.y + r.height / 2,
        key: document.activeElement!.getAttribute('data-key'),
      };
    });
    expect(now.key).not.toBeNull();
    if (now.key === label) return;
    const dy = target!.y + target!.height / 2 - now.y;
    const dx = target!.x + target!.width / 2 - now.x;
    if (Math.abs(dy) > target!.height / 2) await page.keyboard.press(dy > 0 ? 'ArrowDown' : 'ArrowUp');
    else await page.keyboard.press(dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(key(page, label)).toBeFocused();
}

test('types by remote: one request per key, CLEAR brings suggestions back, a result opens and Back keeps everything', async ({
  page,
}) => {
  await openSearch(page);
  await expect(key(page, 'a')).toBeFocused();
  await expect(heading(page)).toHaveText('Sugestões');
  await expect(cards(page).first()).toHaveAttribute('data-card', 'suggestions');
  const terms = searchTerms(page);

  await page.keyboard.press('Enter');
  await step(page, 'ArrowRight', 'b');
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('ab');
  await expect.poll(() => terms).toEqual(['a', 'ab']);
  await expect(heading(page)).toHaveText('Resultados Encontrados');
  await expect(cards(page).first()).toHaveAttribute('data-card', 'results');

  // Down the b column, then along the bottom row to CLEAR.
  for (const label of ['h', 'n', 't', 'z', '6']) await step(page, 'ArrowDown', label);
  await goToKey(page, 'CLEAR');
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('');
  await expect(heading(page)).toHaveText('Sugestões');
  await expect(cards(page).first()).toHaveAttribute('data-card', 'suggestions');
  // DELETE on the empty query: nothing is sent either.
  await page.keyboard.press('ArrowLeft');
  await expect(key(page, 'DELETE')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('');
  expect(terms).toEqual(['a', 'ab']);

  // "ca" finds 40 titles; Left on the third result goes to the c key.
  await goToKey(page, 'c');
  await page.keyboard.press('Enter');
  await step(page, 'ArrowLeft', 'b');
  await step(page, 'ArrowLeft', 'a');
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('ca');
  await expect.poll(() => terms).toEqual(['a', 'ab', 'c', 'ca']);
  await expect(heading(page)).toHaveText('Resultados Encontrados');
  for (const label of ['b', 'c', 'd', 'e', 'f']) await step(page, 'ArrowRight', label);
  await page.keyboard.press('ArrowRight');
  await expect(cards(page).first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  const third = cards(page).nth(2);
  await expect(third).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(key(page, 'c')).toBeFocused();

  // Back into the list: the third result opens its details screen; Back returns to the same state.
  for (const label of ['d', 'e', 'f']) await step(page, 'ArrowRight', label);
  await page.keyboard.press('ArrowRight');
  await expect(cards(page).first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(third).toBeFocused();
  const type = await third.getAttribute('data-type');
  const names = await cards(page).allTextContents();
  await page.keyboard.press('Enter');
  const details = page.locator(`[data-screen="${DETAILS[type!]}"]`);
  // Back is taken once the details have loaded (the loading overlay takes every key till then).
  // Until they load, focus may rest on the screen itself before the overlay is up: wait for a control.
  await expect(details.locator(':focus:not([tabindex="-1"])')).toHaveCount(1);
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await expect(third).toBeFocused();
  await expect(field(page)).toHaveValue('ca');
  expect(await cards(page).allTextContents()).toEqual(names);
  // Back on the search screen itself is refused: the menu is the way out.
  await page.keyboard.press('Escape');
  await expect(third).toBeFocused();
  await expect(page.locator('[data-screen="search"]')).toBeVisible();

  // Down to the 40th answer: only the cards near the view are drawn, and Left there has no key to go to.
  for (let i = 3; i < 40; i++) await page.keyboard.press('ArrowDown');
  const last = page.locator('[data-card][data-index="39"]');
  await expect(last).toBeFocused();
  expect(await cards(page).count()).toBeLessThan(12);
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThanOrEqual(800);
  await page.keyboard.press('ArrowLeft');
  await expect(last).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(last).toBeFocused();
  expect(terms).toEqual(['a', 'ab', 'c', 'ca']);
});

test('a late answer to an older query never replaces the newer query’s results', async ({ page }) => {
  await openSearch(page);
  await expect(key(page, 'a')).toBeFocused();
  const held: Record<string, Route> = {};
  await page.route(/\/api\/search\/(a|ab)\/[^/]+\/1/, (route) => {
    const term = /\/search\/([^/]+)\//.exec(new URL(route.request().url()).pathname)![1]!;
    held[term] = route;
  });
  const answer = (route: Route, names: string[]) =>
    route.fulfill({
      json: { search: names.map((name, i) => ({ id: i + 1, name, type: 'movie', overview: name })) },
    });

  await page.keyboard.press('Enter');
  await step(page, 'ArrowRight', 'b');
  await page.keyboard.press('Enter');
  await expect.poll(() => Object.keys(held).sort()).toEqual(['a', 'ab']);

  // The newer query is answered first, the older one afterwards.
  await answer(held.ab!, ['Novo Um', 'Novo Dois']);
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText('Novo Um');
  const older = page.waitForResponse((r) => /\/search\/a\//.test(r.url()));
  await answer(held.a!, ['Velho Um', 'Velho Dois', 'Velho Três']);
  await older;
  // Give the page a few frames to apply (or drop) the late answer.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText('Novo Um');
  await expect(field(page)).toHaveValue('ab');
});

test.describe('on a phone', () => {
  // The host page has no viewport tag, so a mobile browser would lay it out 980 wide: touch only.
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test('keys tap to type and a tapped card opens its details screen', async ({ page }) => {
    await openSearch(page, true);
    await expect(cards(page).first()).toHaveAttribute('data-card', 'suggestions');
    const terms = searchTerms(page);
    await key(page, 'c').tap();
    await expect(key(page, 'c')).toBeFocused();
    await key(page, 'a').tap();
    await expect(field(page)).toHaveValue('ca');
    await expect.poll(() => terms).toEqual(['c', 'ca']);
    await expect(heading(page)).toHaveText('Resultados Encontrados');
    // The whole keyboard fits beside the list.
    const box = await key(page, 'CLEAR').boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(390);
    expect(box!.x + box!.width).toBeLessThanOrEqual(422);

    const first = cards(page).first();
    const type = await first.getAttribute('data-type');
    await first.tap();
    await expect(page.locator(`[data-screen="${DETAILS[type!]}"]`)).toBeVisible();
  });
});
