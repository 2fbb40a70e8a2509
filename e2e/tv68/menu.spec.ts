/*
 * Drives one long session by keys alone, so each step starts from the focus the last one left.
 * press waits for the named focus before the next key goes out, and screenReady returns the
 * focused control once a screen has loaded, which pins down where each screen first puts focus.
 */
import { expect, openHome, press, screenReady, skipUntil, test, waitFor } from './tv_support';

test('the side menu: search typing, settings, then sign-out to the login screen', async ({ tv }) => {
  const { page } = tv;
  await openHome(tv);

  // Left of the top row is the side menu; down its entries to "Buscar".
  await press(page, 'ArrowUp', 'Ir para o');
  await press(page, 'ArrowLeft', 'home | Perfil Ana');
  await press(page, 'ArrowDown', 'Inicio');
  await press(page, 'ArrowDown', 'Buscar');
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'search')).toBe('search | a');

  // Focus still sits on the key "a", so this Enter types it; one step right and another Enter make
  // the query "ab".
  await page.keyboard.press('Enter');
  await press(page, 'ArrowRight', 'search | b');
  await page.keyboard.press('Enter');
  await waitFor(page, "(document.querySelector('[data-query]') || {}).value === 'ab'", 'the query "ab"');
  // The answer to "ab" replaces the one to "a": every card shown matches the longer query.
  await skipUntil(
    page,
    "(function () { var cards = document.querySelectorAll('[data-card]'); return cards.length > 0 && Array.prototype.every.call(cards, function (c) { return c.textContent.toLowerCase().indexOf('ab') >= 0; }); })()",
    'results for "ab"',
  );

  await press(page, 'ArrowLeft', 'search | a');
  await press(page, 'ArrowLeft', 'search | Perfil Ana');
  // The menu is entered on its profile entry, so six Downs reach "Configurações". Waiting at each
  // entry shows exactly where a move went wrong.
  for (const entry of ['Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações'])
    await press(page, 'ArrowDown', entry);
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'settings')).toBe('settings | Limpar Histórico');
  await press(page, 'ArrowDown', 'Limpar Cache');
  await press(page, 'ArrowDown', 'Informações');
  await page.keyboard.press('Enter');
  await waitFor(page, "document.querySelectorAll('[data-panel]').length > 0", 'the information panel');

  await press(page, 'ArrowLeft', 'settings | Perfil Ana');
  for (const entry of ['Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações', 'Sair'])
    await press(page, 'ArrowDown', entry);
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'login')).toBe('login | Email');
});
