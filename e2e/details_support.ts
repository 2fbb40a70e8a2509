import { expect, type Page } from '@playwright/test';

export const SUBSCRIBER = 'assinante@vexora.dev';
export const FREE = 'gratis@vexora.dev';

export type DetailsKind = 'movie' | 'serie' | 'anime';

/**
 * Opens the details harness on a fake clock, signed in as `email`, and opens the title from the
 * stand-in for the home screen by remote (Enter), the way the home screen pushes it.
 */
export async function openTitle(
  page: Page,
  kind: DetailsKind,
  id: number,
  email = SUBSCRIBER,
): Promise<void> {
  await page.clock.install();
  await page.goto(`/harness/details.html?kind=${kind}&id=${id}&email=${encodeURIComponent(email)}`);
  await expect(page.getByTestId('open-title')).toBeFocused();
  await page.keyboard.press('Enter');
}

/**
 * Runs the page clock through a fixed wait of the screen, frame by frame (so scroll animations
 * finish too), then a little more for answers and frames to land.
 */
export async function pass(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms + 50);
}

/** Every element of the document (the DOM budget is 800). */
export const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

export interface StoredItem {
  id: string;
  title: string;
  coverUrl: string;
  videoUrl: string;
  currentPosition: number;
  type: string;
}

/** The continue-watching records, read back through the store's own reader. */
export const watchingItems = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __watching: () => Promise<unknown[]> }).__watching(),
  ) as Promise<StoredItem[]>;

export const playerArgs = async (page: Page, name: 'player' | 'episodes'): Promise<unknown[]> =>
  JSON.parse((await page.locator(`[data-screen="${name}"]`).getAttribute('data-args')) ?? 'null');

export const pageScroll = (page: Page, screen: string) =>
  page.locator(`[data-screen="${screen}"] [data-page-scroll]`).evaluate((el) => ({
    top: el.scrollTop,
    max: el.scrollHeight - el.clientHeight,
  }));
