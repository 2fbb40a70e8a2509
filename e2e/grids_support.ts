import { expect, type Page, type Route } from '@playwright/test';
import { signInByRemote } from './entry_support';

// Helpers of the catalogue grid journeys: the demo subscriber signs in by remote on the real app, then
// the grids' host page opens a grid route with that stored session and the real service client.

export const EMAIL = 'assinante@vexora.dev';
export const PASSWORD = 'vexora123';

export type Kind = 'movies' | 'series' | 'animes';
export const SCREEN: Record<Kind, string> = {
  movies: 'movies-list',
  series: 'series-list',
  animes: 'animes-list',
};

export const grid = (page: Page) => page.locator('[data-paging-status]');
export const posters = (page: Page) => page.locator('[data-grid-index]');
export const poster = (page: Page, index: number) => page.locator(`[data-grid-index="${index}"]`);

/** Signs in by remote, then opens `/kind` on the grids' host page. */
export async function openGrid(page: Page, kind: Kind, query = ''): Promise<void> {
  await signInByRemote(page, EMAIL, PASSWORD);
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  await page.goto(`/harness/grids_app.html?route=/${kind}${query}`);
  await expect(page.locator(`[data-screen="${SCREEN[kind]}"]`)).toBeVisible();
}

/** The page numbers asked of `/kind/all/`, in order, from now on. */
export function pageRequests(page: Page, kind: Kind): number[] {
  const pages: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes(`/${kind}/all/`)) pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** The grid index of the focused poster, or null when focus is not on one. */
export async function focusedIndex(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const v = document.activeElement?.getAttribute('data-grid-index');
    return v == null ? null : Number(v);
  });
}

/** Ids of the posters in the document, in grid order. */
export async function posterIds(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-grid-index]'))
      .sort((a, b) => Number(a.getAttribute('data-grid-index')) - Number(b.getAttribute('data-grid-index')))
      .map((el) => Number(el.getAttribute('data-id'))),
  );
}

/** The real service's answer to a page request, changed by `edit` before the client sees it. */
export async function editPages(
  page: Page,
  kind: Kind,
  edit: (pageNumber: number, body: { data: unknown[] } & Record<string, unknown>) => void,
): Promise<void> {
  await page.route(`**/api/${kind}/all/**`, async (route: Route) => {
    const pageNumber = Number(new URL(route.request().url()).searchParams.get('page'));
    const response = await route.fetch();
    const body = (await response.json()) as { data: unknown[] } & Record<string, unknown>;
    edit(pageNumber, body);
    await route.fulfill({ response, json: body });
  });
}

/** Elements in the document. */
export const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Presses `key` and waits for focus to land on poster `index` before going on. */
export async function pressTo(page: Page, key: string, index: number): Promise<void> {
  // A key pressed before the poster's page arrived moves nothing, as on the device: wait for it.
  await expect(poster(page, index)).toBeAttached();
  await page.keyboard.press(key);
  await expect(poster(page, index)).toBeFocused();
}

/** Moves focus down row by row (6 columns) from poster `from` to poster `to` of the same column. */
export async function downTo(page: Page, from: number, to: number): Promise<void> {
  for (let i = from + 6; i <= to; i += 6) await pressTo(page, 'ArrowDown', i);
}

/** Waits until the grid asks for nothing more where it stands (no page on its way for a while). */
export async function settled(page: Page): Promise<void> {
  const g = grid(page);
  for (let quiet = 0; quiet < 3; ) {
    await page.waitForTimeout(100);
    quiet = (await g.getAttribute('data-paging-loading')) === 'false' ? quiet + 1 : 0;
  }
  // The drawn posters' pictures have arrived too, so every count is of the same, finished document.
  await expect(g.locator('[data-image-source="loading"]')).toHaveCount(0, { timeout: 20_000 });
}
