import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { guardConsole } from './console_guard';

/** The api key the demo service expects (same default the client ships with). */
export const API_KEY = process.env.VITE_API_KEY || 'u8jzPde0IgxLd6GncfBAepfJBd0Kh8oOOL8dK';
export const PASSWORD = 'senha-secreta-1';

let counter = 0;
/** An address no other test (or earlier run) uses. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${counter}@teste.dev`;
}

export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

/**
 * Every console error, unhandled rejection and failed HTTP answer of the page, to assert none happened.
 * The browser's own "Failed to load resource" line is reported through the answer it belongs to, so
 * an expected refusal (a wrong password) can be allowed by its status and path.
 */
export function collectPageErrors(page: Page): {
  errors: string[];
  allow: (status: number, path: RegExp) => void;
} {
  const errors = guardConsole(page, [/^Failed to load resource/]).problems;
  const allowed: { status: number; path: RegExp }[] = [];
  page.on('response', (r) => {
    if (r.status() < 400) return;
    const path = new URL(r.url()).pathname;
    if (!allowed.some((a) => a.status === r.status() && a.path.test(path)))
      errors.push(`http ${r.status()} ${path}`);
  });
  return { errors, allow: (status, path) => allowed.push({ status, path }) };
}

/** Records the name of every screen that was ever mounted, in order. */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = (el: Element) => {
      const name = el.getAttribute('data-screen');
      if (name && seen[seen.length - 1] !== name) seen.push(name);
      for (const child of Array.from(el.querySelectorAll('[data-screen]'))) {
        const n = child.getAttribute('data-screen');
        if (n && seen[seen.length - 1] !== n) seen.push(n);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof Element) note(n);
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens.slice());
}

/**
 * Moves the page's fake clock forward in steps until `target` is visible: the fixed start-up and
 * splash waits pass without real sleeping.
 */
export async function skipUntilVisible(
  page: Page,
  target: Locator,
  maxMs = 15_000,
  stepMs = 500,
): Promise<void> {
  for (let skipped = 0; skipped <= maxMs; skipped += stepMs) {
    if (await target.isVisible()) return;
    await page.clock.fastForward(stepMs);
    // Let the page run what became due (network answers, frames).
    await page.waitForTimeout(30);
  }
  await expect(target).toBeVisible({ timeout: 1000 });
}

/** Opens the app on a fake clock and passes the start-up wait and the splash screen. */
export async function openApp(page: Page, expectScreen: string): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await skipUntilVisible(page, screen(page, 'splash'));
  await skipUntilVisible(page, screen(page, expectScreen));
}

/** Opens the app and signs in on the login screen by remote: Enter, type, down, for each field, then "Entrar". */
export async function signInByRemote(page: Page, email: string, password = PASSWORD): Promise<void> {
  await openApp(page, 'login');
  await expect(page.getByLabel('Email')).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.type(email);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.keyboard.type(password);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** Requests to one service path, counted from now on. */
export function countRequests(
  page: Page,
  path: string,
): { readonly count: number; readonly bodies: string[] } {
  const bodies: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith(path)) bodies.push(r.postData() ?? '');
  });
  return {
    get count() {
      return bodies.length;
    },
    bodies,
  };
}

interface Session {
  userId: number;
  accessToken: string;
}

async function baseUrl(page: Page): Promise<string> {
  const res = await page.request.get('/config.json');
  return ((await res.json()) as { baseUrl: string }).baseUrl;
}

/** Registers an account straight at the service (not through the screens). */
export async function registerAccount(
  page: Page,
  name: string,
  email: string,
  password = PASSWORD,
): Promise<Session> {
  const base = await baseUrl(page);
  const res = await page.request.post(`${base}/register?api_key=${API_KEY}`, {
    form: { name, email, password },
  });
  expect(res.status()).toBe(200);
  const body = (await res.json()) as { user_id: number; access_token: string };
  return { userId: body.user_id, accessToken: body.access_token };
}

export async function avatarList(page: Page, session: Session): Promise<string[]> {
  const base = await baseUrl(page);
  const res = await page.request.get(`${base}/get-avatars?api_key=${API_KEY}`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  expect(res.status()).toBe(200);
  return (await res.json()) as string[];
}

/** Adds a profile to an account straight at the service. */
export async function addProfile(page: Page, session: Session, name: string, avatar: string): Promise<void> {
  const base = await baseUrl(page);
  const res = await page.request.post(`${base}/user/profile/create?api_key=${API_KEY}`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
    data: { user: String(session.userId), code: API_KEY, name, avatar },
  });
  expect(res.status()).toBe(200);
}

/** The element that has focus, as a locator-friendly description. */
export async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    if (el instanceof HTMLInputElement) return `input:${el.getAttribute('aria-label') ?? ''}`;
    return (el.textContent ?? '').trim();
  });
}

export async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/** Any of the three details screens. */
export const DETAILS_SCREEN =
  '[data-screen="movie-details"], [data-screen="serie-details"], [data-screen="anime-details"]';

/**
 * Waits until a details screen is open and has loaded: the loading overlay (which takes every key
 * while it shows) is gone and a control of the screen has focus, so Back reaches the screen.
 */
export async function detailsReady(page: Page, kind?: 'movie' | 'serie' | 'anime'): Promise<Locator> {
  const details = page.locator(kind ? `[data-screen="${kind}-details"]` : DETAILS_SCREEN);
  await expect(details).toBeVisible();
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  await expect(details.locator(':focus')).toHaveCount(1);
  return details;
}
