/*
 * Repeats the entry journeys with taps on a landscape phone: signing in, choosing a profile and
 * restarting, then registering and creating two profiles. One tap both focuses a text field and
 * opens it for typing, with no separate key to start editing. Earlier selection and picker screens
 * can stay mounted under the current one, which is why the later steps take the last match. Errors
 * are collected from before the app opens and must be empty at the end, apart from refusals a test
 * allows beforehand.
 */
import { expect, test } from '@playwright/test';
import {
  addProfile,
  avatarList,
  collectPageErrors,
  openApp,
  PASSWORD,
  registerAccount,
  screen,
  skipUntilVisible,
  uniqueEmail,
} from './entry_support';

// The entry journeys by touch on a landscape phone.
test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

test.describe('entry screens by touch', () => {
  let pageErrors: ReturnType<typeof collectPageErrors>;
  test.beforeEach(({ page }) => {
    pageErrors = collectPageErrors(page);
  });
  test.afterEach(() => {
    expect(pageErrors.errors).toEqual([]);
  });

  test('sign in with a wrong then the right password, choose a profile', async ({ page }) => {
    const email = uniqueEmail('toque');
    const session = await registerAccount(page, 'Toque', email);
    const avatars = await avatarList(page, session);
    await addProfile(page, session, 'Lia', avatars[3]!);
    await addProfile(page, session, 'Mel', avatars[4]!);
    // Allowed before the wrong password is sent, because answers are judged as they arrive.
    pageErrors.allow(401, /\/login$/);
    await openApp(page, 'login');

    const emailField = page.getByLabel('Email');
    const passwordField = page.getByLabel('Senha');
    await emailField.tap();
    await expect(emailField).toHaveJSProperty('readOnly', false);
    await page.keyboard.type(email);
    await passwordField.tap();
    await expect(passwordField).toHaveJSProperty('readOnly', false);
    // The two fields are not open for typing together: tapping the password closes the email
    // field.
    await expect(emailField).toHaveJSProperty('readOnly', true);
    await page.keyboard.type('errada');
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(page.getByText('Falha no login. Verifique suas credenciais.')).toBeVisible();

    await passwordField.tap();
    // Filling replaces the whole value, so nothing of the wrong password remains. It waits for an
    // editable field, hence the tap before it.
    await passwordField.fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await expect(screen(page, 'profile-selection')).toBeVisible();
    const tiles = page.getByTestId('profile-tile');
    await expect(tiles).toHaveText(['Lia', 'Mel']);
    await expect(tiles.first()).toBeFocused();
    await tiles.nth(1).tap();
    await expect(page.locator('[data-route-name="/home"]')).toBeVisible();
    await expect(screen(page, 'profile-selection')).toHaveCount(0);

    // Restart: the stored session skips the login screen.
    await page.reload();
    await skipUntilVisible(page, screen(page, 'splash'));
    await skipUntilVisible(page, screen(page, 'profile-selection'));
    await expect(screen(page, 'login')).toHaveCount(0);
    await expect(page.getByTestId('profile-tile')).toHaveText(['Lia', 'Mel']);
  });

  test('register, welcome, add a profile through the picker', async ({ page }) => {
    await openApp(page, 'login');
    await page.getByRole('button', { name: 'Criar Conta' }).tap();
    const register = screen(page, 'register');
    await expect(register).toBeVisible();
    const email = uniqueEmail('toque-registro');
    for (const [label, value] of [
      ['Nome', 'Nina'],
      ['Email', email],
      ['Senha', PASSWORD],
    ] as const) {
      await register.getByLabel(label).tap();
      // Keys sent while the field is still read-only would be lost, so typing waits for this.
      await expect(register.getByLabel(label)).toHaveJSProperty('readOnly', false);
      await page.keyboard.type(value);
    }
    await page.getByRole('button', { name: 'Registrar' }).tap();

    await expect(page.getByText('Bem-vindo(a), Nina!')).toBeVisible();
    await page.getByRole('button', { name: 'Criar um perfil' }).tap();

    const first = page.getByRole('button', { name: 'Crie seu primeiro perfil' });
    await expect(first).toBeFocused();
    await first.tap();

    await expect(screen(page, 'avatar-selection')).toBeVisible();
    const avatars = page.getByTestId('avatar');
    await expect(avatars.first()).toBeFocused();
    expect(await avatars.count()).toBeGreaterThanOrEqual(13);
    // The last avatar is below the fold on a phone; tapping scrolls it in.
    await avatars.last().tap();

    await expect(screen(page, 'create-profile')).toBeVisible();
    const nameField = page.getByLabel('Nome');
    await nameField.tap();
    await expect(nameField).toHaveJSProperty('readOnly', false);
    // The service refuses names this long: the page stays with the typed name.
    pageErrors.allow(400, /\/user\/profile\/create$/);
    // The service answers 400 to a name of 45 characters, and the value check after the message
    // shows that the failure does not clear the field.
    const tooLong = 'N'.repeat(45);
    await page.keyboard.type(tooLong);
    await page.getByRole('button', { name: 'Salvar' }).tap();
    await expect(page.getByText('Falha ao criar perfil, tente novamente')).toBeVisible();
    await expect(nameField).toHaveValue(tooLong);
    await nameField.tap();
    await nameField.fill('Olga');
    await page.getByRole('button', { name: 'Salvar' }).tap();

    // The selection screen opened before the first profile is still mounted underneath, so the
    // last match is the one on top. The locator is looked up at each use and stays right until
    // another selection opens.
    const topSelection = screen(page, 'profile-selection').last();
    await expect(topSelection.getByTestId('profile-tile')).toHaveText(['Olga']);
    // Another one through the add tile.
    await topSelection.getByRole('button', { name: 'Adicionar perfil' }).tap();
    const topPicker = screen(page, 'avatar-selection').last();
    await expect(topPicker.getByTestId('avatar').first()).toBeFocused();
    await topPicker.getByTestId('avatar').nth(1).tap();
    // Not limited to one screen, so it needs a single match: the creation screen of the first
    // profile must be gone by now.
    await page.getByLabel('Nome').tap();
    await page.keyboard.type('Pia');
    await page.getByRole('button', { name: 'Salvar' }).tap();
    // Searched afresh, since the second save opened another selection on top. The list is exact in
    // number and order: the older profile stays first.
    await expect(screen(page, 'profile-selection').last().getByTestId('profile-tile')).toHaveText([
      'Olga',
      'Pia',
    ]);
  });
});
