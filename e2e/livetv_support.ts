import { expect, type Locator, type Page } from '@playwright/test';
import { screen, signInByRemote } from './entry_support';

// Live TV journeys: sign in with a demo account on the real app, then open the live TV screens on the
// host page that wires them as the app does, with the stored session.

export const DEMO_PASSWORD = 'vexora123';
export const SUBSCRIBER = 'assinante@vexora.dev';
export const WITHOUT_LIVE_TV = 'gratis@vexora.dev';

/** The seeded channels in service order; the last one's first source has no link. */
export const CHANNEL_NAMES = [
  'Vexora Notícias',
  'Vexora Esportes',
  'Cine Clássicos',
  'Mundo Animal',
  'Música Brasil',
  'Infantil Mais',
  'Culinária Tropical',
  'Documentários BR',
  'Viagem & Aventura',
  'Comédia 24h',
  'Anime TV',
  'Canal Comunitário',
];

export const tiles = (page: Page): Locator => page.locator('[data-channel-tile]');
export const tileNamed = (page: Page, name: string): Locator =>
  page.locator(`[data-channel-tile][aria-label="${name}"]`);
export const playButton = (page: Page): Locator => page.getByRole('button', { name: 'Assistir' });

/** Signs in by remote on the real app, so the session is stored for the host page. */
export async function signIn(page: Page, email: string): Promise<void> {
  await signInByRemote(page, email, DEMO_PASSWORD);
  await expect(screen(page, 'profile-selection')).toBeVisible();
}

/** Opens "/tv" on the host page; the grid shows once the service answered. */
export async function openLiveTv(page: Page): Promise<void> {
  await page.goto('/harness/livetv_app.html');
  await expect(screen(page, 'livetv')).toBeVisible();
}

export async function openedPlayers(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __playerTV: string[] }).__playerTV.slice());
}

export async function routeCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __nav: { routes: unknown[] } }).__nav.routes.length);
}

/** Every console line of the page, to check no address or secret is ever logged. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export async function domSize(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Requests whose path matches `pattern`, counted from now on. */
export function countPaths(page: Page, pattern: RegExp): { readonly count: number } {
  let count = 0;
  page.on('request', (r) => {
    if (pattern.test(new URL(r.url()).pathname)) count += 1;
  });
  return {
    get count() {
      return count;
    },
  };
}

/**
 * Decoded pixels over displayed device pixels for every image box matching `selector` that shows a
 * raster image (the channel logos are PNG): the image cache should keep each at most 1.25.
 */
export async function decodeRatios(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((sel) => {
    const dpr = window.devicePixelRatio || 1;
    return Array.from(document.querySelectorAll(sel)).flatMap((box) => {
      const r = box.getBoundingClientRect();
      const drawn = box.querySelector(':scope > canvas, :scope > img');
      if (!drawn || r.width === 0) return [];
      const decoded =
        drawn instanceof HTMLCanvasElement
          ? drawn.width * drawn.height
          : (drawn as HTMLImageElement).naturalWidth * (drawn as HTMLImageElement).naturalHeight;
      return [decoded / (r.width * dpr * r.height * dpr)];
    });
  }, selector);
}
