import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, signInByRemote } from './entry_support';

// The settings screen as the side menu opens it on the app's own routes, against the demo service,
// with the image cache running and the watch history of the signed-in device.

const PASSWORD = 'vexora123';
const MENU = ['avatar', 'Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações', 'Sair'];
const ENTRIES = ['Limpar Histórico', 'Limpar Cache', 'Informações', 'Conta', 'Assinatura'];
const BLUE_GREY = 'rgb(96, 125, 139)';

/** What the harness page puts within the test's reach. */
interface HarnessWindow {
  __harness: {
    history: import('../src/services/watch_history').WatchHistoryStore;
    imageCache: typeof import('../src/platform/image_cache').ImageCache;
  };
}

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

const entry = (page: Page, label: string) => page.locator(`[data-settings-entry="${label}"]`);
const panel = (page: Page, index?: number) =>
  page.locator(index === undefined ? '[data-panel]' : `[data-panel="${index}"]`);
const snackBar = (page: Page) => page.locator('[data-snackbar]');

/** Moves along the side menu by remote until `label` has focus. */
async function walkMenuTo(page: Page, label: string): Promise<void> {
  const at = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (el?.hasAttribute('data-menu-avatar')) return 'avatar';
      return el?.getAttribute('data-menu-entry') ?? '';
    });
  await expect.poll(at).not.toBe('');
  const from = MENU.indexOf(await at());
  const to = MENU.indexOf(label);
  for (let i = 0; i < Math.abs(to - from); i++)
    await page.keyboard.press(to > from ? 'ArrowDown' : 'ArrowUp');
  await expect(page.locator(`[data-menu-entry="${label}"]`)).toBeFocused();
}

/** From anywhere on a screen with the menu: Left until in the menu, walk to `label`, Enter. */
async function openByMenu(page: Page, label: string, screen: string): Promise<void> {
  const inMenu = () => page.evaluate(() => !!document.activeElement?.closest('[data-app-menu]'));
  for (let i = 0; i < 3 && !(await inMenu()); i++) await page.keyboard.press('ArrowLeft');
  await walkMenuTo(page, label);
  await page.keyboard.press('Enter');
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
}

/** Signs in on the real app, chooses the first profile on the harness and opens settings from the menu. */
async function openSettings(page: Page, email: string, byTouch = false): Promise<void> {
  await signInByRemote(page, email, PASSWORD);
  await page.getByTestId('profile-tile').first().waitFor();
  await page.goto('/harness/settings_app.html');
  const tile = page.getByTestId('profile-tile').first();
  if (byTouch) {
    await tile.tap();
    await expect(page.getByTestId('content-first')).toBeVisible();
    await page.locator('[data-menu-entry="Configurações"] [data-menu-icon]').tap();
    await expect(page.locator('[data-screen="settings"]')).toBeVisible();
    return;
  }
  await expect(tile).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('content-first')).toBeFocused();
  await openByMenu(page, 'Configurações', 'settings');
}

/** The expiry date the service holds for the account, as the screen must write it (dd/MM/yyyy, local). */
async function expectedExpiry(page: Page): Promise<string> {
  const answer = await page.waitForResponse((r) => r.url().includes('/user/subscription'));
  const iso = ((await answer.json()) as { subscription_expiry_date: string }).subscription_expiry_date;
  return page.evaluate((text) => {
    const d = new Date(text);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, iso);
}

test('the subscriber moves through the entries by remote, sees the panels and clears history and cache', async ({
  page,
}) => {
  const expiry = page
    .waitForRequest((r) => r.url().includes('/user/subscription'))
    .then(() => expectedExpiry(page));
  await openSettings(page, 'assinante@vexora.dev');
  await expect(entry(page, 'Limpar Histórico')).toBeFocused();
  await expect(panel(page)).toHaveAttribute('data-panel', '0');
  await expect(panel(page)).toContainText('Deletar todos os itens "Continuar Assistindo"');
  await expect(page.locator('h1')).toHaveText('Configurações');

  // Down through every entry, each showing its panel, and around to the top again.
  for (let i = 1; i < ENTRIES.length; i++) {
    await page.keyboard.press('ArrowDown');
    await expect(entry(page, ENTRIES[i]!)).toBeFocused();
    await expect(panel(page)).toHaveAttribute('data-panel', String(i));
  }
  await expect(panel(page, 4)).toHaveText(`Você tem uma assinatura ativaData de Expiração: ${await expiry}`);
  await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Limpar Histórico')).toBeFocused();
  await expect(panel(page)).toHaveAttribute('data-panel', '0');

  // Into the panel of "Conta": the panel stays, the entry turns blue-grey.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Conta')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(panel(page, 3)).toBeFocused();
  await expect(panel(page, 3)).toHaveText('Nome: Assinante VexoraEmail: assinante@vexora.dev');
  await expect(entry(page, 'Conta')).toHaveCSS('background-color', BLUE_GREY);
  await expect(entry(page, 'Informações')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await page.keyboard.press('ArrowLeft');
  await expect(entry(page, 'Conta')).toBeFocused();
  await expect(entry(page, 'Conta')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  // "Informações": seven lines of what the browser tells about the device, with today's date.
  await page.keyboard.press('ArrowUp');
  const today = await page.evaluate(() => {
    const d = new Date();
    return `Data Atual: ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
  const device = await panel(page, 2).innerText();
  const lines = device.split('\n');
  expect(lines.map((l) => l.replace(/: .*$/, ':'))).toEqual([
    '      Modelo:',
    '      Hardware:',
    '      Fabricante:',
    '      Versão:',
    '      Versão do Android:',
    '      Data Atual:',
    '      Hora Atual:',
    '      ',
  ]);
  expect(lines[5]).toBe(`      ${today}`);
  expect(lines[6]).toMatch(/^ {6}Hora Atual: \d{1,2}:\d{1,2}:\d{1,2}$/);

  // Clearing the history by Enter: the message at once; records and index go, positions stay.
  await page.evaluate(async () => {
    const h = (window as unknown as HarnessWindow).__harness.history;
    await h.addToContinueWatching('movie' as never, 'http://x/filme.mp4', 'http://x/c.png', '42', 'Filme');
    await h.addToContinueWatching('series' as never, 'http://x/ep.mp4', 'http://x/e.png', 'ep_7', 'Série');
    await h.storePosition('last_position_http://x/filme.mp4', 61_000);
  });
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(entry(page, 'Limpar Histórico')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(panel(page, 0)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toHaveText('O histórico foi excluído com sucesso.');
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const h = (window as unknown as HarnessWindow).__harness.history;
        return {
          row: await h.getWatchingItems(),
          position: await h.readPosition('last_position_http://x/filme.mp4'),
        };
      }),
    )
    .toEqual({ row: [], position: 61_000 });

  // Clearing the cache: the avatar of the menu, stored before, comes from the network again.
  const avatarRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/art/avatar/')) avatarRequests.push(r.url());
  });
  const avatar = page.locator('[data-screen="settings"] [data-menu-avatar] [data-image-source]');
  await expect(avatar).toHaveAttribute('data-image-source', /^(stored|cached|fresh)$/);
  await openByMenu(page, 'Inicio', 'menu-home');
  const homeAvatar = page.locator('[data-screen="menu-home"] [data-menu-avatar] [data-image-source]');
  await expect(homeAvatar).toHaveAttribute('data-image-source', /^(stored|cached)$/);
  expect(avatarRequests).toEqual([]);
  await openByMenu(page, 'Configurações', 'settings');
  await expect(entry(page, 'Limpar Histórico')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await expect(panel(page, 1)).toBeFocused();
  await page.clock.fastForward(3100);
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toHaveText('O cache foi limpo com sucesso.');
  // The emptying runs on in the cache's worker: wait until nothing is stored, then look again.
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await (window as unknown as HarnessWindow).__harness.imageCache.stats())?.count,
      ),
    )
    .toBe(0);
  await openByMenu(page, 'Inicio', 'menu-home');
  await expect(homeAvatar).toHaveAttribute('data-image-source', /^(stored|fresh|network)$/);
  expect(avatarRequests.length).toBeGreaterThanOrEqual(1);

  // Back is refused on the settings screen: the menu is the way out.
  await openByMenu(page, 'Configurações', 'settings');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
  await expect(entry(page, 'Limpar Histórico')).toBeFocused();
});

for (const account of [
  { email: 'expirado@vexora.dev', status: 'Sua assinatura expirou' },
  { email: 'gratis@vexora.dev', status: 'Você não tem uma assinatura ativa' },
]) {
  test(`${account.email} reads "${account.status}"`, async ({ page }) => {
    await openSettings(page, account.email);
    // The first entry takes focus once the stored session has been read.
    await expect(entry(page, 'Limpar Histórico')).toBeFocused();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect(entry(page, 'Assinatura')).toBeFocused();
    await expect(panel(page, 4)).toHaveText(account.status);
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('entries and panels answer to taps; a tapped clearing says so once it is done', async ({ page }) => {
    await openSettings(page, 'gratis@vexora.dev', true);
    await entry(page, 'Conta').tap();
    await expect(entry(page, 'Conta')).toBeFocused();
    await expect(panel(page, 3)).toHaveText('Nome: Gratuito VexoraEmail: gratis@vexora.dev');
    await entry(page, 'Limpar Histórico').tap();
    await expect(panel(page)).toHaveAttribute('data-panel', '0');
    await panel(page, 0).tap();
    await expect(snackBar(page)).toHaveText('Histórico excluído com sucesso');
    await page.clock.fastForward(3100);
    await expect(snackBar(page)).toHaveCount(0);
    await entry(page, 'Limpar Cache').tap();
    await panel(page, 1).tap();
    await expect(snackBar(page)).toHaveText('Cache limpo com sucesso.');
    const box = await panel(page, 1).boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(844);
  });
});
