/*
 * Walks the entry screens with key presses, from the splash through login or registration to
 * choosing or creating a profile, and checks focus, field state and the requests sent. Text fields
 * have two states here: arrows move between read-only fields, and Enter opens one for typing. An
 * error collector and a screen recorder are attached before each test, so both see the app from
 * its first load; afterwards the collected errors must be empty. The helpers that open the app
 * install a fake clock and carry it past the fixed start-up waits.
 */
import { expect, test } from '@playwright/test';
import {
  addProfile,
  avatarList,
  collectPageErrors,
  countRequests,
  openApp,
  PASSWORD,
  recordScreens,
  registerAccount,
  screen,
  screensSeen,
  signInByRemote,
  skipUntilVisible,
  uniqueEmail,
} from './entry_support';

// Journeys through the entry screens with the keys a remote sends.

test.describe('entry screens by remote', () => {
  let pageErrors: ReturnType<typeof collectPageErrors>;
  test.beforeEach(async ({ page }) => {
    pageErrors = collectPageErrors(page);
    await recordScreens(page);
  });
  test.afterEach(() => {
    expect(pageErrors.errors).toEqual([]);
  });

  test('fresh start: splash, login, wrong password, sign in, choose a profile', async ({ page }) => {
    const email = uniqueEmail('entrar');
    const session = await registerAccount(page, 'Conta Teste', email);
    const avatars = await avatarList(page, session);
    await addProfile(page, session, 'Ana', avatars[0]!);
    await addProfile(page, session, 'Bia', avatars[1]!);
    const logins = countRequests(page, '/login');
    // Must be in place before the wrong password is sent, because each answer is judged as it
    // arrives. Status and path have to match together, so a 401 from another path still fails the
    // test.
    pageErrors.allow(401, /\/login$/);

    await openApp(page, 'login');
    // The recorder notes screens as they enter the document and skips immediate repeats, so this
    // exact list also rules out another screen flashing by before login.
    expect(await screensSeen(page)).toEqual(['splash', 'auth-check', 'login']);
    await expect(page.getByTestId('login-logo')).toBeVisible();

    const emailField = page.getByLabel('Email');
    const passwordField = page.getByLabel('Senha');
    await expect(emailField).toBeFocused();
    await expect(emailField).toHaveJSProperty('readOnly', true);
    // Read-only while moving: letters do not reach it.
    await page.keyboard.type('x');
    await expect(emailField).toHaveValue('');

    await page.keyboard.press('Enter');
    await expect(emailField).toHaveJSProperty('readOnly', false);
    // Two spaces before and one after: the field must keep them as typed, while the request
    // carries the bare address.
    await page.keyboard.type(`  ${email} `);
    await page.keyboard.press('ArrowDown');
    await expect(passwordField).toBeFocused();
    // Leaving a field by arrow ends its editing, and the field arrived at waits for its own Enter,
    // so at this point neither accepts letters.
    await expect(emailField).toHaveJSProperty('readOnly', true);
    await expect(passwordField).toHaveJSProperty('readOnly', true);
    await page.keyboard.press('Enter');
    await page.keyboard.type('errada');
    await page.keyboard.press('ArrowDown');
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await expect(entrar).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Falha no login. Verifique suas credenciais.')).toBeVisible();
    await expect(entrar).toBeFocused();
    await expect(emailField).toHaveValue(`  ${email} `);
    expect(logins.count).toBe(1);
    // Sent trimmed.
    expect(new URLSearchParams(logins.bodies[0]).get('username')).toBe(email);

    await page.keyboard.press('ArrowUp');
    await expect(passwordField).toBeFocused();
    await page.keyboard.press('Enter');
    // Selects whatever the failed attempt left in the field, so the new password replaces it
    // instead of being added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');

    await expect(screen(page, 'profile-selection')).toBeVisible();
    await expect(page.getByText('Quem está assistindo?')).toBeVisible();
    const tiles = page.getByTestId('profile-tile');
    await expect(tiles).toHaveText(['Ana', 'Bia']);
    await expect(tiles.first()).toBeFocused();
    // Storage holds text, hence the conversion. This read does not retry, so it comes after the
    // tiles are shown, when the sign-in is complete.
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(String(session.userId));
    await expect(screen(page, 'login')).toHaveCount(0);

    await page.keyboard.press('ArrowRight');
    await expect(tiles.nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    const home = page.locator('[data-route-name="/home"]');
    await expect(home).toBeVisible();
    await expect(screen(page, 'profile-selection')).toHaveCount(0);
    // Back on the next screen does not lead back to the selection.
    await page.keyboard.press('Escape');
    await expect(home).toBeVisible();
    await expect(screen(page, 'profile-selection')).toHaveCount(0);
  });

  test('empty or blank fields give a message and send nothing', async ({ page }) => {
    const logins = countRequests(page, '/login');
    await openApp(page, 'login');
    await expect(page.getByLabel('Email')).toBeFocused();
    await page.keyboard.press('Enter');
    // Three spaces count as an empty email. The password is filled in below, so the blank email
    // alone has to stop the sign-in.
    await page.keyboard.type('   ');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.type('qualquer');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Por favor, preencha todos os campos.')).toBeVisible();
    expect(logins.count).toBe(0);
  });

  test('restart with a stored session goes to profile selection without login', async ({ page }) => {
    const email = uniqueEmail('sessao');
    const session = await registerAccount(page, 'Sessão', email);
    await addProfile(page, session, 'Caio', (await avatarList(page, session))[2]!);
    await signInByRemote(page, email);
    await expect(screen(page, 'profile-selection')).toBeVisible();

    await page.reload();
    await skipUntilVisible(page, screen(page, 'splash'));
    await skipUntilVisible(page, screen(page, 'profile-selection'));
    // The recorder starts a new list on each page load, so the login screen of the first sign-in
    // is not in it.
    expect(await screensSeen(page)).toEqual(['splash', 'auth-check', 'profile-selection']);
    await expect(page.getByTestId('profile-tile').first()).toBeFocused();
    await expect(page.getByTestId('profile-tile')).toHaveText(['Caio']);
  });

  test('registration, welcome, first profile through the picker', async ({ page }) => {
    const registrations = countRequests(page, '/register');
    await openApp(page, 'login');
    await expect(page.getByLabel('Email')).toBeFocused();
    // From Email the three steps are Senha, Entrar, Criar Conta.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('button', { name: 'Criar Conta' })).toBeFocused();
    await page.keyboard.press('Enter');

    const register = screen(page, 'register');
    await expect(register).toBeVisible();
    const nameField = register.getByLabel('Nome');
    await expect(nameField).toBeFocused();
    // Walks the fields without making them editable.
    for (const label of ['Email', 'Senha']) {
      await page.keyboard.press('ArrowDown');
      await expect(register.getByLabel(label)).toBeFocused();
      await expect(register.getByLabel(label)).toHaveJSProperty('readOnly', true);
    }
    await page.keyboard.press('ArrowDown');
    const registrar = page.getByRole('button', { name: 'Registrar' });
    await expect(registrar).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Por favor, preencha todos os campos.')).toBeVisible();
    expect(registrations.count).toBe(0);

    const email = uniqueEmail('registro');
    // The name has two spaces on each side; the greeting expected later, "Dora!", has none before
    // the exclamation mark, so the name must be trimmed on the way.
    for (const [label, value] of [
      ['Nome', '  Dora  '],
      ['Email', email],
      ['Senha', PASSWORD],
    ] as const) {
      // Focus is set directly because it rests on the button after the refused attempt; Enter is
      // still needed to make the field editable.
      await register.getByLabel(label).focus();
      await page.keyboard.press('Enter');
      await page.keyboard.type(value);
    }
    await expect(register.getByLabel('Senha')).toHaveAttribute('type', 'password');
    await page.keyboard.press('ArrowDown');
    await expect(registrar).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(screen(page, 'welcome')).toBeVisible();
    expect(registrations.count).toBe(1);
    await expect(page.getByText('Bem-vindo(a), Dora!')).toBeVisible();
    await expect(page.getByText('Crie um perfil para que você possa acessar a plataforma')).toBeVisible();
    const criar = page.getByRole('button', { name: 'Criar um perfil' });
    await expect(criar).toBeFocused();
    await expect(screen(page, 'register')).toHaveCount(0);
    await page.keyboard.press('Enter');

    await expect(screen(page, 'profile-selection')).toBeVisible();
    const first = page.getByRole('button', { name: 'Crie seu primeiro perfil' });
    await expect(first).toBeFocused();
    await expect(screen(page, 'welcome')).toHaveCount(0);
    await page.keyboard.press('Enter');

    await expect(screen(page, 'avatar-selection')).toBeVisible();
    await expect(page.getByText('Escolha um avatar')).toBeVisible();
    const avatars = page.getByTestId('avatar');
    await expect(avatars.first()).toBeFocused();
    // Counting does not wait, so the focus check above has to come first to know the grid is
    // drawn.
    const count = await avatars.count();
    expect(count).toBeGreaterThanOrEqual(13);
    // Avatars that share a top edge form a row; rounding keeps fractions of a pixel from splitting
    // one. With 13 avatars the tops give ceil(13 / 6) = 3 distinct values, and the first occurs
    // six times.
    const tops = await avatars.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().top)),
    );
    const rows = [...new Set(tops)];
    expect(rows).toHaveLength(Math.ceil(count / 6));
    expect(tops.filter((t) => t === rows[0])).toHaveLength(6);

    await page.keyboard.press('ArrowDown');
    // With six per row, down goes from index 0 to 6 in the same column, and right then gives 7.
    await expect(avatars.nth(6)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(avatars.nth(7)).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(screen(page, 'create-profile')).toBeVisible();
    await expect(page.getByText('Criar perfil')).toBeVisible();
    const profileName = screen(page, 'create-profile').getByLabel('Nome');
    await expect(profileName).toBeFocused();
    await expect(profileName).toHaveJSProperty('readOnly', true);
    // An empty name saves nothing.
    await page.keyboard.press('ArrowDown');
    const salvar = page.getByRole('button', { name: 'Salvar' });
    await expect(salvar).toBeFocused();
    // Counting starts before the save with an empty name, so the total of 1 checked later covers
    // both presses: none for the empty name, one for Eva.
    const creations = countRequests(page, '/user/profile/create');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect(profileName).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Eva');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');

    const selection = screen(page, 'profile-selection');
    // Two selection screens are mounted by now, but the older one was opened without profiles and
    // adds no tile to this list.
    await expect(page.getByTestId('profile-tile')).toHaveText(['Eva']);
    expect(creations.count).toBe(1);
    await expect(page.getByTestId('profile-tile').first()).toBeFocused();
    await expect(screen(page, 'create-profile')).toHaveCount(0);
    // The picker and the first selection screen stay below.
    await expect(selection).toHaveCount(2);
    // Each Back removes one layer: first the new selection, uncovering the picker, then the
    // picker, uncovering the selection that was there before any profile existed.
    await page.keyboard.press('Escape');
    await expect(screen(page, 'avatar-selection')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(first).toBeVisible();
    await expect(screen(page, 'avatar-selection')).toHaveCount(0);
  });

  test('Back from registration returns to the login screen', async ({ page }) => {
    await openApp(page, 'login');
    await expect(page.getByLabel('Email')).toBeFocused();
    await page.getByRole('button', { name: 'Criar Conta' }).focus();
    await page.keyboard.press('Enter');
    await expect(screen(page, 'register')).toBeVisible();
    // The field has focus but was not opened with Enter, so this checks Back from a read-only text
    // field.
    await screen(page, 'register').getByLabel('Email').focus();
    await page.keyboard.press('Escape');
    await expect(screen(page, 'register')).toHaveCount(0);
    await expect(screen(page, 'login')).toBeVisible();
  });
});
