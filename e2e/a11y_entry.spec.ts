/*
 * Drives the app with keys alone and compares what each focused control and each opened screen
 * would have read out with fixed Portuguese texts. A walk yields the control focused at its start,
 * then one "key → control" entry per key, so every list is one longer than its keys. Each walk
 * goes on from where the last key left focus, so the order of the steps matters. A page error
 * collector renewed for each test is checked after it.
 */
import { expect, test } from '@playwright/test';
import { announcements, expectAxeClean, recordAnnouncements, walkControls } from './a11y_support';
import { collectPageErrors, openApp, screen, signInByRemote } from './entry_support';
import {
  captureHomeContent,
  chooseProfile,
  type HomeJson,
  home,
  passOverlay,
  SUBSCRIBER,
  snackBar,
  toProfiles,
} from './home_support';

// The entry screens and the home as a screen reader meets them: axe-core's rules on each, and the
// role and name of every control the arrow keys reach.

let pageErrors: ReturnType<typeof collectPageErrors>;
// Renewed before each test, so errors from one test cannot fail the next.
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
// Fails a test whose own expectations all held if the page still reported an error that was not
// allowed.
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

test('login and registration: no serious finding, every field and button named', async ({ page }) => {
  await openApp(page, 'login');
  await expect(page.getByLabel('Email')).toBeFocused();
  await expectAxeClean(page, 'login');
  const said = await walkControls(page, 'login', ['ArrowDown', 'ArrowDown', 'ArrowDown']);
  expect(said).toEqual([
    'Email, textbox, readonly',
    'ArrowDown → Senha, textbox, readonly',
    'ArrowDown → Entrar, button',
    'ArrowDown → Criar Conta, button',
  ]);
  await page.keyboard.press('Enter');
  await expect(screen(page, 'register')).toBeVisible();
  await expect(page.getByLabel('Nome')).toBeFocused();
  await expectAxeClean(page, 'register');
  await walkControls(page, 'register', ['ArrowDown', 'ArrowDown', 'ArrowDown']);
});

test('profiles, avatar picker and profile creation: no serious finding, every control named', async ({
  page,
}) => {
  await toProfiles(page, SUBSCRIBER);
  await expectAxeClean(page, 'profile selection');
  const said = await walkControls(page, 'profile selection', [
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
  ]);
  // Four presses give five entries; only the last is compared, so the profiles' own names are left
  // open.
  expect(said[said.length - 1]).toBe('ArrowRight → Adicionar perfil, button');
  await page.keyboard.press('Enter');
  await expect(screen(page, 'avatar-selection')).toBeVisible();
  await expect(page.getByTestId('avatar').first()).toBeFocused();
  await expectAxeClean(page, 'avatar picker');
  const avatars = await walkControls(page, 'avatar picker', ['ArrowRight', 'ArrowDown']);
  // Entry 0 is the control focused before any key. The Enter below is pressed where the two arrows
  // left focus, not here.
  expect(avatars[0]).toBe('Avatar 1, button');
  await page.keyboard.press('Enter');
  await expect(screen(page, 'create-profile')).toBeVisible();
  await expectAxeClean(page, 'profile creation');
});

test('what a screen reader says on sign-in and along the home, key by key', async ({ page }) => {
  // Set up before the app opens, because the login title "Entrar" is the first text expected in
  // the list.
  await recordAnnouncements(page);
  await openApp(page, 'login');
  await expect(page.getByLabel('Email')).toBeFocused();
  const login = await walkControls(page, 'login', ['ArrowDown', 'ArrowUp', 'Enter']);
  await page.keyboard.type(SUBSCRIBER.email);
  // A new walk starts by naming the field already focused, which the walk before ended on;
  // slice(1) drops that duplicate.
  login.push(...(await walkControls(page, 'login', ['ArrowDown', 'Enter'])).slice(1));
  await page.keyboard.type(SUBSCRIBER.password);
  login.push(...(await walkControls(page, 'login', ['ArrowDown'])).slice(1));
  // Enter takes "readonly" off a field so that text can be typed; a field reached by an arrow is
  // read-only until its own Enter.
  expect(login).toEqual([
    'Email, textbox, readonly',
    'ArrowDown → Senha, textbox, readonly',
    'ArrowUp → Email, textbox, readonly',
    `Enter → Email, textbox`,
    `ArrowDown → Senha, textbox, readonly`,
    'Enter → Senha, textbox',
    'ArrowDown → Entrar, button',
  ]);
  // Started before the keys that lead to the home and awaited only once it is open: awaiting it
  // here would hold back those very keys.
  const content = captureHomeContent(page);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  // A listener hears the screen's title before going on (a title replaced before it was said is not).
  await expect.poll(() => announcements(page)).toEqual(['Entrar', 'Quem está assistindo?']);
  await page.keyboard.press('Enter');
  await expect(home(page)).toBeVisible();
  await passOverlay(page);
  await expectAxeClean(page, 'home');
  // The cast only informs the compiler; the names compared below need at least two entries in both
  // pinned and top10.
  const json = (await content) as HomeJson & { pinned: { name: string }[]; top10: { name: string }[] };
  const said = await walkControls(page, 'home', [
    'ArrowRight',
    'ArrowRight',
    'ArrowRight',
    'ArrowLeft',
    'ArrowLeft',
    'ArrowLeft',
    'ArrowUp',
    'ArrowDown',
    'ArrowDown',
    'ArrowRight',
    'ArrowDown',
    'ArrowRight',
  ]);
  // Attached before the comparisons, so the whole transcript is kept even when one of them fails.
  await test.info().attach('what a screen reader says', {
    body: [...login, ...said].join('\n'),
    contentType: 'text/plain',
  });
  expect(said.slice(0, 7)).toEqual([
    'Filmes, button',
    'ArrowRight → Séries, button',
    'ArrowRight → Animes, button',
    'ArrowRight → Canais, button',
    'ArrowLeft → Animes, button',
    'ArrowLeft → Séries, button',
    'ArrowLeft → Filmes, button',
  ]);
  // Twelve keys give entries 0 to 12. Entry 7 is the first ArrowUp, matched by pattern because the
  // featured title may be a film or a series.
  expect(said[7]).toMatch(/^ArrowUp → Ir para (o Filme|a Série): .+, button$/);
  expect(said[8]).toBe('ArrowDown → Filmes, button');
  // Entries 9 to 12 are the last four keys: down and right in the pinned row, then down and right
  // in the top ten, whose names carry their rank.
  expect(said.slice(9)).toEqual([
    `ArrowDown → ${json.pinned[0]!.name}, button`,
    `ArrowRight → ${json.pinned[1]!.name}, button`,
    `ArrowDown → 1. ${json.top10[0]!.name}, button`,
    `ArrowRight → 2. ${json.top10[1]!.name}, button`,
  ]);
  // Signing in and each screen that opened said its title.
  expect(await announcements(page)).toEqual(['Entrar', 'Quem está assistindo?', 'Inicio']);
});

test('screens say their titles as they open, and a refused sign-in is read out', async ({ page }) => {
  // The refused sign-in answers 401, which the check after each test would otherwise count as a
  // page error.
  pageErrors.allow(401, /\/login$/);
  await recordAnnouncements(page);
  await signInByRemote(page, 'ninguem@teste.dev', 'errada-123');
  await expect(snackBar(page)).toHaveText('Falha no login. Verifique suas credenciais.');
  await expect
    .poll(() => announcements(page))
    .toEqual(['Entrar', 'Falha no login. Verifique suas credenciais.']);
  // The same refusal again is said again: the region is emptied before each text.
  await page.clock.fastForward(4500);
  // The first message has to be gone before Enter repeats the sign-in, so that the text found next
  // belongs to the second refusal.
  await expect(snackBar(page)).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect
    .poll(() => announcements(page))
    .toEqual([
      'Entrar',
      'Falha no login. Verifique suas credenciais.',
      'Falha no login. Verifique suas credenciais.',
    ]);
  // Focus is still on "Entrar" after the refusals, so one step down reaches "Criar Conta".
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(screen(page, 'register')).toBeVisible();
  // Only the newest text is compared, since the earlier refusals stay in the list; while the list
  // is empty, slice(-1) gives [] and the poll goes on.
  await expect.poll(async () => (await announcements(page)).slice(-1)).toEqual(['Criar Conta']);
  await page.keyboard.press('Escape');
  await expect(screen(page, 'login')).toBeVisible();
  await expect.poll(async () => (await announcements(page)).slice(-1)).toEqual(['Entrar']);
});

test('profile selection and the home say their titles as they open', async ({ page }) => {
  await recordAnnouncements(page);
  await toProfiles(page, SUBSCRIBER);
  await expect.poll(async () => (await announcements(page)).slice(-1)).toEqual(['Quem está assistindo?']);
  await chooseProfile(page);
  await expect.poll(async () => (await announcements(page)).slice(-1)).toEqual(['Inicio']);
});
