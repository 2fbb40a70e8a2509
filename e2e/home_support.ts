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
  // The home shows its overlay as it starts, after its first paint, and focuses "Filmes" the frame
  // after: until then an absent overlay only means one not shown yet, which would take the next key.
  await expect(navButton(page, 'Filmes')).toBeFocused();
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

/**
 * Writes one value into the app's secure store the way the app seals it (AES-GCM under the stored
 * key, bound to the entry name). The store's key must exist already (any signed-in session).
 */
export async function writeSecure(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([k, v]) => {
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onupgradeneeded = () => req.result.createObjectStore(store);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const run = <T>(
        db: IDBDatabase,
        store: string,
        mode: IDBTransactionMode,
        op: (s: IDBObjectStore) => IDBRequest<T>,
      ) =>
        new Promise<T>((resolve, reject) => {
          const req = op(db.transaction(store, mode).objectStore(store));
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const keys = await open('secure-store-keys', 'keys');
      const cryptoKey = await run<CryptoKey>(keys, 'keys', 'readonly', (s) => s.get('aes-gcm-256'));
      const enc = new TextEncoder();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(k) },
        cryptoKey,
        enc.encode(v),
      );
      const values = await open('secure-store-values', 'values');
      await run(values, 'values', 'readwrite', (s) => s.put({ v: 1, iv, data }, k));
    },
    [key, value] as const,
  );
}

/** Stores continue-watching records as the details screens do. */
export async function seedWatching(
  page: Page,
  items: Array<{ id: string; title: string; coverUrl: string; videoUrl: string; type: string }>,
): Promise<void> {
  const keys = items.map((i) => `watching_item_${i.id}`);
  await writeSecure(page, 'watching_items_keys', JSON.stringify(keys));
  for (const item of items) {
    await writeSecure(page, `watching_item_${item.id}`, JSON.stringify({ ...item, currentPosition: 0 }));
  }
}

/** Signs in by remote and stops on profile selection (the secure store exists from then on). */
export async function toProfiles(page: Page, account = SUBSCRIBER): Promise<void> {
  await signInByRemote(page, account.email, account.password);
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  // The image cache starts once the app is interactive and idle: let the page clock get there, and
  // give the cache's worker (its own timers are real) a moment to open, so the home's pictures go
  // through it as they would on a set.
  await page.clock.runFor(2000);
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  await page.waitForTimeout(1500);
}

/** From profile selection: the first profile, then the home with "Filmes" focused. */
export async function chooseProfile(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(home(page)).toBeVisible();
  await passOverlay(page);
  await expect(navButton(page, 'Filmes')).toBeFocused();
}

/** The focused element lies fully inside the home's list viewport (vertically). */
export async function focusedInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-home-list]');
    const el = document.activeElement;
    if (!list || !el) return false;
    const a = list.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    return b.top >= a.top - 1 && b.bottom <= a.bottom + 1;
  });
}

/** Which row (or navigation/featured) holds focus, and the item index. */
export async function focusedPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return 'none';
    const rowEl = el.closest('[data-row]');
    if (rowEl) return `${rowEl.getAttribute('data-row')}:${el.getAttribute('data-row-item')}`;
    if (el.closest('[data-navigation]')) return `nav:${el.textContent}`;
    if (el.hasAttribute('data-featured-button')) return 'featured';
    if (el.closest('[data-app-menu]')) return 'menu';
    return el.tagName;
  });
}

export interface HomeJson {
  trending: Array<{ id: number; type: string; name: string }>;
  pinned: Array<{ id: number; type: string }>;
  top10: Array<{ id: number }>;
  latest_episodes: Array<{
    name: string;
    season_number: number;
    episode_number: number;
    episode_name: string;
  }>;
  [row: string]: unknown;
}

/** The home content the service answers next (call before the home opens). */
export function captureHomeContent(page: Page): Promise<HomeJson> {
  return page
    .waitForResponse((r) => /\/media\/mobile\//.test(new URL(r.url()).pathname) && r.status() === 200)
    .then((r) => r.json() as Promise<HomeJson>);
}

export const snackBar = (page: Page): Locator => page.locator('[data-snackbar]');
export const BACK_TEXT = 'Pressione voltar novamente para fechar o aplicativo';
