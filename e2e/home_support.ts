import { expect, type Locator, type Page } from '@playwright/test';
import { screen, signInByRemote } from './entry_support';

/** The demo subscriber (live TV, four profiles). */
export const SUBSCRIBER = { email: 'assinante@vexora.dev', password: 'vexora123' };
/** The demo account without subscription. */
export const FREE = { email: 'gratis@vexora.dev', password: 'vexora123' };

export const home = (page: Page): Locator => screen(page, 'home');
export const row = (page: Page, id: string): Locator => page.locator(`[data-row="${id}"]`);
export const rowItem = (page: Page, id: string, index: number): Locator =>
  row(page, id).locator(`[data-row-item="${index}"]`);
export const navButton = (page: Page, label: string): Locator =>
  page.locator('[data-navigation]').getByRole('button', { name: label, exact: true });
export const featuredButton = (page: Page): Locator => page.locator('[data-featured-button="current"]');

/** Signs in by remote, chooses the first profile and waits for the home with "Filmes" focused. */
export async function openHome(page: Page, account = SUBSCRIBER): Promise<void> {
  await signInByRemote(page, account.email, account.password);
  const tile = page.getByTestId('profile-tile').first();
  await expect(tile).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(home(page)).toBeVisible();
  await passOverlay(page);
  await expect(navButton(page, 'Filmes')).toBeFocused();
}

/** Lets the loading overlay's fixed delay pass on the page clock. */
export async function passOverlay(page: Page): Promise<void> {
  const overlay = page.locator('[data-loading-overlay]');
  for (let i = 0; i < 40 && (await overlay.count()) > 0; i++) {
    await page.clock.fastForward(250);
    await page.waitForTimeout(20);
  }
  await expect(overlay).toHaveCount(0);
}

/** The row's scroll offset in logical pixels. */
export async function rowOffset(page: Page, id: string): Promise<number> {
  return row(page, id).evaluate((el) => el.scrollLeft / Math.max(1, window.innerWidth / 960));
}

/** Scroll offset of the home's vertical list in logical pixels. */
export async function listOffset(page: Page): Promise<number> {
  return page
    .locator('[data-home-list]')
    .evaluate((el) => el.scrollTop / Math.max(1, window.innerWidth / 960));
}

/** Waits until the running scroll animations are over (they run on animation frames). */
export async function settle(page: Page, ms = 700): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(30);
}

export const domElements = (page: Page): Promise<number> =>
  page.evaluate(() => document.getElementsByTagName('*').length);
