/*
 * Drives sign-in, registration and profile creation by keyboard while chosen service requests are
 * parked inside the browser. The request counter and the hold are both in place before the Enter
 * that submits, and release comes only once a poll has seen the request leave, so repeated presses
 * land while the first call is pending. A page error collector, renewed for each test, must still
 * be empty when the test ends.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  avatarList,
  collectPageErrors,
  countRequests,
  openApp,
  PASSWORD,
  registerAccount,
  screen,
  signInByRemote,
  uniqueEmail,
} from './entry_support';

// A slow service and a remote's repeated Enter: one request per intent, and a completion that arrives
// after the user moved on still lands the journey where it belongs.

/** Holds every request to a service path until `release` is called. */
async function holdRequests(page: Page, path: RegExp): Promise<{ release: () => void }> {
  // The Promise executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route stays installed after release, but the gate is then resolved for good, so later
  // matching requests pass straight through.
  await page.route(path, async (route) => {
    await gate;
    await route.continue();
  });
  return { release };
}

/** Types into the focused field of an entry screen: Enter opens it, then the text. */
async function typeField(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

test('Registrar pressed twice while the service is slow sends one registration and shows no error', async ({
  page,
}) => {
  const registrations = countRequests(page, '/register');
  await openApp(page, 'login');
  await expect(page.getByLabel('Email')).toBeFocused();
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
  await expect(page.getByRole('button', { name: 'Criar Conta' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Nome')).toBeFocused();
  await typeField(page, 'Dupla');
  await page.keyboard.press('ArrowDown');
  await typeField(page, uniqueEmail('duplo'));
  await page.keyboard.press('ArrowDown');
  await typeField(page, PASSWORD);
  await page.keyboard.press('ArrowDown');

  // Set up after the form is filled and before the first Enter, so neither press can reach the
  // service early. The pattern needs a query string right after the path.
  const held = await holdRequests(page, /\/api\/register\?/);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // The poll stops at the first moment the count is 1, so the count is checked again after the
  // answer.
  await expect.poll(() => registrations.count).toBe(1);
  held.release();

  await expect(screen(page, 'welcome')).toBeVisible();
  // Moves the page's clock on by 500 ms, firing the timers that fall due, so a delayed second send
  // or error message would show up in the checks below.
  await page.clock.runFor(500);
  expect(registrations.count).toBe(1);
  await expect(page.getByText('Ocorreu um erro. Tente novamente mais tarde.')).toHaveCount(0);
});

test('Salvar pressed twice while the service is slow creates one profile', async ({ page }) => {
  const email = uniqueEmail('salvar');
  const session = await registerAccount(page, 'Conta Lenta', email);
  // The steps below pick the first avatar, so an account without avatars fails here and not at a
  // focus check.
  expect((await avatarList(page, session)).length).toBeGreaterThan(0);
  const creations = countRequests(page, '/user/profile/create');

  await signInByRemote(page, email);
  await expect(page.getByText('Crie seu primeiro perfil')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('avatar').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Nome')).toBeFocused();
  await typeField(page, 'Lento');
  await page.keyboard.press('ArrowDown');

  const held = await holdRequests(page, /\/api\/user\/profile\/create\?/);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect.poll(() => creations.count).toBe(1);
  held.release();

  // `toBeVisible` rejects a locator that matches several elements; `last()` keeps the check valid
  // while more than one such screen is in the document.
  await expect(screen(page, 'profile-selection').last()).toBeVisible();
  await expect(page.getByTestId('profile-tile')).toHaveCount(1);
  expect(creations.count).toBe(1);
});

test('a sign-in that completes after the user opened registration replaces both screens', async ({
  page,
}) => {
  const email = uniqueEmail('tarde');
  await registerAccount(page, 'Conta Tardia', email);
  const logins = countRequests(page, '/login');
  const held = await holdRequests(page, /\/api\/login\?/);

  await signInByRemote(page, email);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeFocused();
  // `signInByRemote` has already submitted the form, as the previous test reaches the profile
  // prompt without another key. This Enter therefore repeats a login that is still held, and the
  // count must stay at 1.
  await page.keyboard.press('Enter');
  await expect.poll(() => logins.count).toBe(1);
  // Nothing seems to happen: the user goes on to "Criar Conta".
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(screen(page, 'register')).toBeVisible();
  held.release();

  await expect(page.getByText('Crie seu primeiro perfil')).toBeFocused();
  expect(logins.count).toBe(1);
  // A count of 0 requires the screen to be gone from the document, where a visibility check would
  // also accept a hidden one.
  await expect(screen(page, 'register')).toHaveCount(0);
  await expect(screen(page, 'login')).toHaveCount(0);
  // Back has nothing to return to.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Crie seu primeiro perfil')).toBeFocused();
});
