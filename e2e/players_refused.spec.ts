import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { movieVideos, openDetails, openPlayer } from './players_support';

// The engine reports the refused load itself ("Failed to load resource"); nothing else may reach the
// console (the service refuses the forged grant: 403), and the player's own lines must not carry the address (it carries a signed grant).
guardEachTest([/^Failed to load resource: the server responded with a status of 40[34]/]);

const player = (page: Page) => page.locator('[data-screen="video-player"]');

test.describe('an address the service refuses', () => {
  test('says it cannot play, logs no part of the address, and Back leaves', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const movie = await movieVideos(page, 4);
    const refused = `${new URL(movie.videos[0]!.link).origin}/media/vod/nao-existe.mp4?grant=segredo-do-teste`;
    await openDetails(page);
    await openPlayer(page, {
      kind: 'movie',
      videoUrl: refused,
      title: movie.title,
      description: movie.overview,
    });
    await expect.poll(() => lines.some((l) => l.startsWith('Não foi possível abrir o vídeo'))).toBe(true);
    await expect(player(page).locator('[data-playback-failed]')).toBeVisible();
    await expect(player(page).locator('[data-player-spinner]')).toHaveCount(0);
    expect(
      lines.filter((l) => /segredo|nao-existe/.test(l) && !l.startsWith('Failed to load resource')),
    ).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('play')).toBeFocused();
    await expect(page.locator('video')).toHaveCount(0);
  });
});
