/*
 * Moves focus in and out of the side menu and checks its width, its labels, its key order and the
 * routes its entries open. Every test starts through open, which waits until the content has
 * focus, so the menu begins collapsed. Query parameters set up the profile, the stored user id and
 * the logout answer. Route checks read the navigator's stack from the page's window, where the
 * length tells a replaced screen from one opened on top. Tests that measure delays pause the page
 * clock and advance it by hand.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';

// The side menu on a host page: fake service client, stand-in login and profile screens.
// Viewport 1920 wide: one logical pixel is 2 CSS pixels.

const ENTRIES = ['Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações', 'Sair'];

guardEachTest();

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/harness/widgets_menu.html${query}`);
  await expect(page.getByTestId('content-first')).toBeFocused();
}

const entry = (page: Page, label: string) => page.locator(`[data-menu-entry="${label}"]`);
const menu = (page: Page) => page.locator('[data-app-menu]');
/**
 * Gives null when focus is outside the entries, which includes the avatar. It reads once without
 * retrying, so it suits focus moves that are done when the key press returns.
 */
const focusedEntry = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-menu-entry') ?? null);
/**
 * Measures the width as drawn at that instant, including halfway through a transition, so checks
 * after a change of state have to poll.
 */
const menuWidth = (page: Page) => menu(page).evaluate((el) => el.getBoundingClientRect().width);
/**
 * Returns the whole stack: a count of 1 after a replacement, 2 when a screen was opened on top. A
 * route without a name is listed as null.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const nav = (window as unknown as { __nav: { routes: { name?: string }[] } }).__nav;
    return { count: nav.routes.length, names: nav.routes.map((r) => r.name ?? null) };
  });

test('focus entering widens the menu to half the screen, labels follow 300 ms later; Right leaves and collapses', async ({
  page,
}) => {
  // The clock has to be installed before the page loads. Pausing then needs a moment that the page
  // clock has not yet passed, hence one second ahead of now.
  await page.clock.install();
  await open(page, '?profile=1');
  // Page timers stand still from here on; CSS transitions keep running in real time.
  await page.clock.pauseAt(Date.now() + 1000);
  expect(await menuWidth(page)).toBeCloseTo(120, 0);
  await expect(page.locator('[data-menu-label]')).toHaveCount(0);

  await page.keyboard.press('ArrowLeft');
  expect(await page.evaluate(() => !!document.activeElement?.closest('[data-app-menu]'))).toBe(true);
  await expect(menu(page)).toHaveAttribute('data-app-menu', 'expanded');
  // 960 is half of the 1920 viewport. The widening is a CSS transition in real time, so it has to
  // be polled even though the timers are paused.
  await expect.poll(() => menuWidth(page)).toBeCloseTo(960, 0);
  // Labels are drawn but stay invisible until the 300 ms delay has passed.
  await expect(page.locator('[data-menu-label]')).toHaveCount(7);
  // Together the two steps reach 310 ms, which brackets the 300 ms delay: nothing is shown at 290,
  // everything at 310.
  await page.clock.runFor(290);
  await expect(page.locator('[data-menu-label="shown"]')).toHaveCount(0);
  await page.clock.runFor(20);
  await expect(page.locator('[data-menu-label="shown"]')).toHaveCount(7);
  await expect(page.locator('[data-menu-name="shown"]')).toHaveText('Ana');
  // The "shown" mark is set by the timer, but the fade after it runs in real time, so the opacity
  // is polled until it is complete.
  await expect
    .poll(() =>
      page
        .locator('[data-menu-entry="Filmes"] [data-menu-label]')
        .evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe('1');

  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('content-first')).toBeFocused();
  await expect(menu(page)).toHaveAttribute('data-app-menu', 'collapsed');
  await expect(page.locator('[data-menu-label]')).toHaveCount(0);
  // 60 logical pixels, the same collapsed width as at the start.
  await expect.poll(() => menuWidth(page)).toBeCloseTo(120, 0);
});

test('Up and Down follow the key table; Up on "Inicio" reaches the avatar, Right on the avatar leaves', async ({
  page,
}) => {
  await open(page, '?profile=1');
  await entry(page, 'Inicio').focus();
  for (const next of ENTRIES.slice(1)) {
    await page.keyboard.press('ArrowDown');
    expect(await focusedEntry(page)).toBe(next);
  }
  // Down on "Sair" is the default traversal: nothing lies below it inside the menu.
  await page.keyboard.press('ArrowDown');
  expect(await focusedEntry(page)).toBe('Sair');
  await page.keyboard.press('ArrowUp');
  expect(await focusedEntry(page)).toBe('Configurações');
  // Focus is already on "Configurações", so the way up covers the five entries before it, from
  // "Animes" to "Inicio".
  for (const prev of ENTRIES.slice(0, 5).reverse()) {
    await page.keyboard.press('ArrowUp');
    expect(await focusedEntry(page)).toBe(prev);
  }
  await page.keyboard.press('ArrowUp');
  // The avatar carries no entry label, so focusedEntry would give null here and the element is
  // checked directly.
  await expect(page.locator('[data-menu-avatar]')).toBeFocused();
  await expect(menu(page)).toHaveAttribute('data-app-menu', 'expanded');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('content-first')).toBeFocused();
  await expect(menu(page)).toHaveAttribute('data-app-menu', 'collapsed');
});

test('without an active profile there is no avatar row and Up on "Inicio" stays there', async ({ page }) => {
  await open(page);
  await expect(page.locator('[data-menu-avatar]')).toHaveCount(0);
  await entry(page, 'Inicio').focus();
  await expect(page.locator('[data-menu-name]')).toHaveCount(0);
  // With no avatar row above it, "Inicio" is the top of the menu and must keep focus.
  await page.keyboard.press('ArrowUp');
  expect(await focusedEntry(page)).toBe('Inicio');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('content-first')).toBeFocused();
});

for (const [label, route] of [
  ['Inicio', '/home'],
  ['Buscar', '/search'],
  ['Filmes', '/movies'],
  ['Séries', '/series'],
  ['Animes', '/animes'],
  ['Configurações', '/settings'],
] as const) {
  test(`Enter on "${label}" replaces the screen with ${route}`, async ({ page }) => {
    await open(page, '?profile=1');
    await entry(page, 'Inicio').focus();
    // The index in ENTRIES is the number of presses from "Inicio": two for "Filmes", none for
    // "Inicio" itself. The order of that list therefore has to match the menu.
    for (let i = 0; i < ENTRIES.indexOf(label); i++) await page.keyboard.press('ArrowDown');
    expect(await focusedEntry(page)).toBe(label);
    await page.keyboard.press('Enter');
    await expect(page.locator(`[data-screen="${route}"]`)).toBeVisible();
    // A count of 1 shows that the old screen was replaced and not left underneath. For "Inicio"
    // this holds as well, although the route is the one already open.
    expect(await topRoute(page)).toEqual({ count: 1, names: [route] });
    await expect(page.getByTestId('content-first')).toBeFocused();
  });
}

test('a tap on an entry icon opens its route', async ({ page }) => {
  await open(page);
  // The click lands on the icon inside the entry, so the entry has to react to taps on its
  // children too.
  await entry(page, 'Filmes').locator('[data-menu-icon]').click();
  await expect(page.locator('[data-screen="/movies"]')).toBeVisible();
  expect(await topRoute(page)).toEqual({ count: 1, names: ['/movies'] });
});

test('the avatar opens profile selection on top with the stored user id; Back returns', async ({ page }) => {
  await open(page, '?profile=1&userId=42');
  await page.locator('[data-menu-avatar]').focus();
  await page.keyboard.press('Enter');
  const profiles = page.locator('[data-screen="profiles"]');
  await expect(profiles).toBeVisible();
  await expect(profiles).toHaveAttribute('data-user-id', '42');
  // Only the shape is checked, 37 letters or digits, so the test does not depend on a particular
  // value.
  await expect(profiles).toHaveAttribute('data-api-key', /^[A-Za-z0-9]{37}$/);
  // Unlike the menu entries, the avatar leaves the home on the stack, which is why Back can return
  // to it.
  expect((await topRoute(page)).count).toBe(2);
  await page.keyboard.press('Escape');
  await expect(profiles).toHaveCount(0);
  await expect(page.locator('[data-screen="/home"]')).toBeVisible();
});

test('a tap on the avatar with no stored user id opens profile selection with an empty id', async ({
  page,
}) => {
  await open(page, '?profile=1');
  await page.locator('[data-menu-avatar]').click();
  // The attribute must be present and empty: a missing id is passed on as an empty string.
  await expect(page.locator('[data-screen="profiles"]')).toHaveAttribute('data-user-id', '');
});

test('"Sair" signs out and replaces the screen with the login screen', async ({ page }) => {
  await open(page, '?profile=1&logout=ok');
  await entry(page, 'Sair').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  // No screen is left below the login, so Back has no signed-in screen to return to.
  expect((await topRoute(page)).count).toBe(1);
  expect(
    await page.evaluate(() => (window as unknown as { __calls: { logout: number } }).__calls.logout),
  ).toBe(1);
});

for (const [mode, text] of [
  ['refused', 'Falha ao realizar logout. Por favor, tente novamente.'],
  ['error', 'Erro ao realizar logout. Por favor, tente novamente.'],
] as const) {
  test(`a ${mode} logout keeps the screen and shows "${text}" for 4 s`, async ({ page }) => {
    await page.clock.install();
    await open(page, `?logout=${mode}`);
    // Timers stand still from here on, so the 4 s are counted by the test alone.
    await page.clock.pauseAt(Date.now() + 1000);
    await entry(page, 'Sair').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.locator('[data-screen="/home"]')).toBeVisible();
    // Neither failure may touch the stack: the home is still the one route.
    expect(await topRoute(page)).toEqual({ count: 1, names: ['/home'] });
    // The message must still stand at 3.9 s and be gone at 4.9 s. The second step goes well past
    // the 4 s mark, so the check does not hang on the exact millisecond.
    await page.clock.runFor(3900);
    await expect(page.getByText(text)).toBeVisible();
    await page.clock.runFor(1000);
    await expect(page.getByText(text)).toHaveCount(0);
  });
}
