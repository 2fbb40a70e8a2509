import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, countRequests, screen, signInByRemote } from './entry_support';

// The side menu as the app wires it, against the demo service: sign in with a demo account on the real
// app, then the menu's host page reuses that stored session with the real service client, the screens
// the root registers and the real route table.

const EMAIL = 'assinante@vexora.dev';
const PASSWORD = 'vexora123';
// The profile without an avatar draws a letter in its tile before the name.
const PROFILES = ['Ana', 'Bruno', 'Crianças', /Convidado$/];

const routes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __nav: { routes: { name?: string }[] } }).__nav.routes.map((r) => r.name ?? null),
  );

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

test('demo sign-in reaches home; the menu opens real profile selection, a real route and signs out', async ({
  page,
}) => {
  // The real app: splash, login by remote, profile selection, the home route.
  await signInByRemote(page, EMAIL, PASSWORD);
  const tiles = page.getByTestId('profile-tile');
  await expect(tiles).toHaveText(PROFILES);
  await expect(tiles.first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
  await expect(screen(page, 'profile-selection')).toHaveCount(0);

  // The same session on the menu's host page: choosing Ana makes her the active profile.
  await page.goto('/harness/widgets_menu_app.html');
  await expect(tiles).toHaveText(PROFILES);
  await expect(tiles.first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('content-first')).toBeFocused();
  expect(await routes(page)).toEqual(['/home']);

  const avatar = page.locator('[data-menu-avatar]');
  await expect(avatar).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
  await avatar.focus();
  await expect(page.locator('[data-menu-name]')).toHaveText('Ana');

  // The avatar pushes the registered profile selection with the stored user id: the service answers
  // with this account's profiles. Back returns to the menu's screen.
  await page.keyboard.press('Enter');
  await expect(screen(page, 'profile-selection')).toBeVisible();
  await expect(tiles).toHaveText(PROFILES);
  expect(await routes(page)).toHaveLength(2);
  await page.keyboard.press('Escape');
  await expect(screen(page, 'profile-selection')).toHaveCount(0);
  await expect(screen(page, 'menu-home')).toBeVisible();

  // "Filmes" replaces the screen with the app's own "/movies" route.
  await page.locator('[data-menu-entry="Filmes"]').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-route-name="/movies"]')).toBeVisible();
  expect(await routes(page)).toEqual(['/movies']);

  // Back on a screen with the menu, "Sair" signs out at the service and opens the real login screen.
  await page.evaluate(() => {
    // Not awaited: the promise settles only when the new route is popped.
    void (
      window as unknown as { __nav: { pushReplacementNamed(n: string): unknown } }
    ).__nav.pushReplacementNamed('/home');
  });
  await expect(page.getByTestId('content-first')).toBeFocused();
  await page.locator('[data-menu-entry="Sair"]').focus();
  // Signing out forgets the revoked session: the login screen's requests go out without a token and
  // never try to refresh it.
  const refreshes = countRequests(page, '/refresh');
  const logout = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/logout'));
  await page.keyboard.press('Enter');
  expect((await logout).status()).toBe(200);
  await expect(screen(page, 'login')).toBeVisible();
  await expect(page.getByLabel('Email')).toBeFocused();
  expect(await routes(page)).toHaveLength(1);
  await expect(screen(page, 'menu-home')).toHaveCount(0);
  await expect(page.getByTestId('login-logo')).toBeVisible();
  expect(refreshes.count).toBe(0);
});
