import { expect, test } from '@playwright/test';
import { expectAxeClean, walkControls } from './a11y_support';
import { collectPageErrors, openApp, screen, signInByRemote } from './entry_support';
import { chooseProfile, home, SUBSCRIBER, toProfiles } from './home_support';

// The entry screens and the home as a screen reader meets them: axe-core's rules on each, and the
// role and name of every control the arrow keys reach.

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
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
  const said = await walkControls(page, 'profile selection', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']);
  expect(said[said.length - 1]).toBe('ArrowRight → Adicionar perfil, button');
  await page.keyboard.press('Enter');
  await expect(screen(page, 'avatar-selection')).toBeVisible();
  await expect(page.getByTestId('avatar').first()).toBeFocused();
  await expectAxeClean(page, 'avatar picker');
  const avatars = await walkControls(page, 'avatar picker', ['ArrowRight', 'ArrowDown']);
  expect(avatars[0]).toBe('Avatar 1, button');
  await page.keyboard.press('Enter');
  await expect(screen(page, 'create-profile')).toBeVisible();
  await expectAxeClean(page, 'profile creation');
});

test('home: no serious finding, every control along the rows named', async ({ page }) => {
  await toProfiles(page, SUBSCRIBER);
  await chooseProfile(page);
  await expect(home(page)).toBeVisible();
  await expectAxeClean(page, 'home');
  await walkControls(page, 'home', [
    'ArrowRight',
    'ArrowRight',
    'ArrowUp',
    'ArrowDown',
    'ArrowDown',
    'ArrowRight',
    'ArrowDown',
    'ArrowDown',
    'ArrowDown',
    'ArrowDown',
  ]);
});

test.describe('signed-in entry', () => {
  test('sign-in errors are read out', async ({ page }) => {
    pageErrors.allow(401, /\/login$/);
    await signInByRemote(page, 'ninguem@teste.dev', 'errada-123');
  });
});
