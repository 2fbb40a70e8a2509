import { expect, openHome, press, screenReady, skipUntil, test, waitFor } from './tv_support';

test('the side menu: search typing, settings, then sign-out to the login screen', async ({ tv }) => {
  const { page } = tv;
  await openHome(tv);

  // Left of the top row is the side menu; down its entries to "Buscar".
  await press(page, 'ArrowUp', 'Ir para o');
  await press(page, 'ArrowLeft', 'home | Ana');
  await press(page, 'ArrowDown', 'Inicio');
  await press(page, 'ArrowDown', 'Buscar');
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'search')).toBe('search | a');

  await page.keyboard.press('Enter');
  await press(page, 'ArrowRight', 'search | b');
  await page.keyboard.press('Enter');
  await waitFor(page, "(document.querySelector('[data-query]') || {}).value === 'ab'", 'the query "ab"');
  await skipUntil(page, "document.querySelectorAll('[data-card]').length > 0", 'results for "ab"');
  const titles = await page.evaluate<string>(
    "Array.prototype.map.call(document.querySelectorAll('[data-card]'), function (e) { return e.textContent; }).join(' ')",
  );
  expect(titles.toLowerCase()).toContain('ab');

  await press(page, 'ArrowLeft', 'search | a');
  await press(page, 'ArrowLeft', 'search | Ana');
  for (const entry of ['Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações'])
    await press(page, 'ArrowDown', entry);
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'settings')).toBe('settings | Limpar Histórico');
  await press(page, 'ArrowDown', 'Limpar Cache');
  await press(page, 'ArrowDown', 'Informações');
  await page.keyboard.press('Enter');
  await waitFor(page, "document.querySelectorAll('[data-panel]').length > 0", 'the information panel');

  await press(page, 'ArrowLeft', 'settings | Ana');
  for (const entry of ['Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações', 'Sair'])
    await press(page, 'ArrowDown', entry);
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'login')).toBe('login | Email');
});
