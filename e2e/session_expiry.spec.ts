import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, screen } from './entry_support';
import { ownService } from './own_service';

// A session whose access tokens live three seconds, through a minute of browsing and playing on
// real time: every expiry costs exactly one refresh however many requests find it, and no screen
// ever sees a refused request. The service runs on its own port with the short lifetime.

const TTL_SEC = 3;
ownService('short-lived-token', 1, { VEXORA_ACCESS_TOKEN_TTL: String(TTL_SEC) });
const EMAIL = 'assinante@vexora.dev';
const PASSWORD = 'vexora123';

/** Every token refresh of the page: when it went out, what it presented, whether it is answered. */
function watchRefreshes(page: Page) {
  const sent: { at: number; body: string }[] = [];
  let open = 0;
  page.on('request', (r) => {
    if (!new URL(r.url()).pathname.endsWith('/api/refresh')) return;
    sent.push({ at: Date.now(), body: r.postData() ?? '' });
    open += 1;
  });
  const settled = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.endsWith('/api/refresh')) open -= 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    sent,
    /** Leaving a page with a refresh on the wire would lose its rotated token. */
    idle: () => expect.poll(() => open).toBe(0),
  };
}

/** Lets the current access token run out (it lives `TTL_SEC`). */
const outliveToken = (page: Page) => page.waitForTimeout(TTL_SEC * 1000 + 500);

async function launch(page: Page, opening: Record<string, unknown>): Promise<void> {
  await expect(page.getByTestId('launch')).toBeFocused();
  await page.evaluate((o) => {
    (window as unknown as { __open: unknown }).__open = o;
  }, opening);
  await page.keyboard.press('Enter');
}

const MENU = ['avatar', 'Inicio', 'Buscar', 'Filmes', 'Séries', 'Animes', 'Configurações', 'Sair'];

/** From a screen with the side menu: Left into it, along to `label`, Enter. */
async function openByMenu(page: Page, label: string): Promise<void> {
  const at = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el?.closest('[data-app-menu]')) return '';
      if (el.hasAttribute('data-menu-avatar')) return 'avatar';
      return el.getAttribute('data-menu-entry') ?? '';
    });
  for (let i = 0; i < 4 && (await at()) === ''; i++) await page.keyboard.press('ArrowLeft');
  const from = MENU.indexOf(await at());
  const to = MENU.indexOf(label);
  expect(from).toBeGreaterThanOrEqual(0);
  for (let i = 0; i < Math.abs(to - from); i++)
    await page.keyboard.press(to > from ? 'ArrowDown' : 'ArrowUp');
  await expect(page.locator(`[data-menu-entry="${label}"]`)).toBeFocused();
  await page.keyboard.press('Enter');
}

/** The video of the top screen is playing and its time moves on. */
async function expectPlaying(page: Page): Promise<void> {
  const time = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
  await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0.5);
  const before = await time();
  await expect.poll(time).toBeGreaterThan(before);
}

test('a minute across screens on three-second tokens: one refresh per expiry, no failure anywhere', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const problems = collectPageErrors(page);
  const refreshes = watchRefreshes(page);

  // Sign in on the real app, on real time (the service's clock is real too).
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeFocused({ timeout: 20_000 });
  await page.keyboard.press('Enter');
  await page.keyboard.type(EMAIL);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  await outliveToken(page);
  await page.keyboard.press('Enter');
  // Home: the featured carousel and the rows, all asked for at once.
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  await expect(screen(page, 'home')).not.toContainText('Erro ao carregar');
  await outliveToken(page);

  // The movies grid from the menu, a poster's details and back.
  await openByMenu(page, 'Filmes');
  const firstPoster = page.locator('[data-grid-index="0"]');
  await expect(firstPoster).toBeFocused();
  await outliveToken(page);
  await page.keyboard.press('Enter');
  await expect(screen(page, 'movie-details').locator('[data-play]')).toBeFocused();
  await outliveToken(page);
  await page.keyboard.press('Escape');
  await expect(firstPoster).toBeFocused();
  await refreshes.idle();

  // Live TV on the stored session: the grid, a channel, its player.
  await page.goto('/harness/fault_app.html');
  await outliveToken(page);
  await launch(page, { kind: 'route', name: '/tv' });
  await expect(page.locator('[data-channel-tile]').first()).toBeFocused();
  await outliveToken(page);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Assistir' })).toBeFocused();
  await outliveToken(page);
  await page.keyboard.press('Enter');
  await expect(screen(page, 'player-tv')).toBeVisible();
  await expectPlaying(page);
  await outliveToken(page);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-channel-tile]').first()).toBeFocused();

  // Search: suggestions, then a typed letter's results.
  await outliveToken(page);
  await openByMenu(page, 'Buscar');
  await expect(page.locator('[data-card="suggestions"]').first()).toBeVisible();
  await outliveToken(page);
  await expect(page.locator('[data-key]').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screen(page, 'search').locator('h2')).toHaveText('Resultados Encontrados');

  // Settings: account and subscription both asked for at once.
  await outliveToken(page);
  await openByMenu(page, 'Configurações');
  await expect(page.locator('[data-settings-entry="Limpar Histórico"]')).toBeFocused();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(page.locator('[data-panel="3"]')).toContainText(EMAIL);
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('[data-panel="4"]')).toContainText('Você tem uma assinatura ativa');
  await refreshes.idle();

  // A movie: details with their lookups, then the player on the first server.
  await page.goto('/harness/fault_app.html');
  await outliveToken(page);
  await launch(page, { kind: 'movie', id: '4' });
  const play = screen(page, 'movie-details').locator('[data-play]');
  await expect(play).toBeFocused();
  await outliveToken(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-server-option]').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screen(page, 'video-player')).toBeVisible();
  await expectPlaying(page);
  await outliveToken(page);
  await page.keyboard.press('Escape');
  await expect(play).toBeFocused();

  // A series: details, then another season's episodes.
  await outliveToken(page);
  await page.keyboard.press('Escape');
  await launch(page, { kind: 'serie', id: '1002' });
  const serie = screen(page, 'serie-details');
  await expect(serie.locator('[data-season="0"]')).toBeFocused();
  await expect(serie.locator('[data-episode]').first()).toBeVisible();
  await outliveToken(page);
  await page.keyboard.press('ArrowRight');
  await expect(serie.locator('[data-season="1"]')).toBeFocused();
  await expect(serie.locator('[data-episode]').first()).toBeVisible();
  await refreshes.idle();

  expect(problems.errors).toEqual([]);
  const sent = refreshes.sent;
  // Each refresh token was presented once: no two requests raced to refresh the same expiry.
  expect(new Set(sent.map((r) => r.body)).size).toBe(sent.length);
  // A fresh token lives its whole lifetime before the next refresh.
  const gaps = sent.slice(1).map((r, i) => r.at - sent[i]!.at);
  expect(gaps.filter((gap) => gap < TTL_SEC * 1000 - 100)).toEqual([]);
  // The tokens did run out: most screens above opened on an expired one.
  expect(sent.length).toBeGreaterThanOrEqual(6);
});
