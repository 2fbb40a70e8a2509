/*
 * Walks the browsing screens by remote on the TV engine, going into a title or channel and back
 * out. Each test starts from `openHome` and names the focus it expects after nearly every key, so
 * a lost or misplaced focus fails at the step that caused it. The steps form one chain: every key
 * acts on the focus the previous one left, so adding or removing a key shifts what follows.
 */
import {
  expect,
  focused,
  openHome,
  press,
  screenReady,
  skipUntil,
  test,
  untilFocus,
  visible,
  waitFor,
} from './tv_support';

test('a grid and back; a row item’s details and back to the same item', async ({ tv }) => {
  const { page } = tv;
  await openHome(tv);

  // Enter acts on the focus `openHome` leaves, which has to be "Filmes": it opens the movie grid,
  // and Escape later comes back to that entry.
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'movies-list')).toContain('@grid:0');
  await press(page, 'ArrowRight', '@grid:1');
  // Down keeps the column in a grid six wide: from 1 it lands on 1 + 6 = 7, and Left then gives 6.
  await press(page, 'ArrowDown', '@grid:7');
  await press(page, 'ArrowLeft', '@grid:6');
  await press(page, 'Escape', 'home | Filmes');

  await press(page, 'ArrowDown', '@pinned:0');
  await press(page, 'ArrowDown', '@topMovie:0');
  await press(page, 'ArrowDown', '@trending:0');
  // The returned focus text is kept as the value to expect after Back, so the test need not know
  // the item's title.
  const item = await press(page, 'ArrowRight', '@trending:1');
  await page.keyboard.press('Enter');
  await screenReady(page, 'serie-details');
  await press(page, 'Escape', item);

  // The two neighbours open different screens: item 1 is a series, item 0 a movie. The demo data
  // must keep that order.
  await press(page, 'ArrowLeft', '@trending:0');
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'movie-details')).toBe('movie-details | Assistir');
  await press(page, 'ArrowDown', 'Filmes Relacionados');
  await press(page, 'ArrowUp', 'Assistir');

  // The engine has no H.264 decoder: the player says the video cannot play, and Back leads out.
  await page.keyboard.press('Enter');
  await press(page, 'ArrowDown', /@dialog:server-selection/);
  await page.keyboard.press('Enter');
  await skipUntil(page, visible('[data-playback-failed]'), 'the playback failure message');
  expect(await page.evaluate<string>("document.querySelector('[data-playback-failed]').textContent")).toBe(
    'Não foi possível reproduzir este vídeo.',
  );
  // Focus has to stay in the player after the failure, so that one Escape returns to "Assistir"
  // and not to the server dialog.
  expect(await focused(page)).toMatch(/^video-player \|/);
  await press(page, 'Escape', 'movie-details | Assistir');
  await press(page, 'Escape', '@trending:0');
});

test('a series: its seasons and episodes; an episode’s player and Back', async ({ tv }) => {
  const { page } = tv;
  await openHome(tv);
  await press(page, 'ArrowRight', 'Séries');
  await page.keyboard.press('Enter');
  await screenReady(page, 'series-list');
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'serie-details')).toMatch(/Temporada \d/);

  // The season chips, then the season's episodes beside them.
  const chips = await page.evaluate<number>(
    'document.querySelectorAll(\'[data-screen="serie-details"] [data-season]\').length',
  );
  expect(chips).toBeGreaterThan(0);
  // Along the chips: each selects its season, whose episodes follow a second later.
  if (chips > 1) await press(page, 'ArrowRight', /Temporada \d/);
  // Down is pressed only once episodes exist, because they arrive after the season is selected and
  // there would be nothing to move to before.
  await skipUntil(page, "document.querySelectorAll('[data-episode]').length > 0", 'the season’s episodes');
  await page.keyboard.press('ArrowDown');
  // Yields the episode's own text instead of true, so the value that ends the wait is also the one
  // checked below.
  const episode = await waitFor<string>(
    page,
    "(function () { var el = document.activeElement; return el && el.hasAttribute('data-episode') ? el.textContent : ''; })()",
    'an episode focused',
  );
  expect(episode).toMatch(/Episódio 1/);

  await page.keyboard.press('Enter');
  // A server choice where the episode has several; the player otherwise.
  await skipUntil(
    page,
    `${visible('[data-dialog="server-selection"]')} || ${visible('[data-screen="video-player-episodes"]')}`,
    'a server choice or the player',
  );
  // Read once, after the wait above has settled on one of the two outcomes. Both paths then meet
  // at the wait for the player.
  if (await page.evaluate<boolean>(visible('[data-dialog="server-selection"]'))) {
    await press(page, 'ArrowUp', /@dialog:server-selection/);
    await page.keyboard.press('Enter');
  }
  // The engine has no H.264 decoder: the player opens on its spinner and Back still leads out.
  await skipUntil(page, visible('[data-screen="video-player-episodes"]'), 'the episode player');
  await page.keyboard.press('Escape');
  // Counts elements instead of testing visibility: the player must have left the document, not
  // just be hidden.
  await skipUntil(
    page,
    `document.querySelectorAll('[data-screen="video-player-episodes"]').length === 0`,
    'the player closed',
  );
  await screenReady(page, 'serie-details');
  await untilFocus(page, /serie-details .*Episódio 1/, 'Back');
});

test('live TV: the channel grid, a channel, its player and back', async ({ tv }) => {
  const { page } = tv;
  await openHome(tv);
  await press(page, 'ArrowRight', 'Séries');
  await press(page, 'ArrowRight', 'Animes');
  await press(page, 'ArrowRight', 'Canais');
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'livetv')).toBe('livetv | Vexora Notícias');
  await press(page, 'ArrowRight', 'Vexora Esportes');
  await press(page, 'ArrowDown', 'Infantil Mais');
  await page.keyboard.press('Enter');
  expect(await screenReady(page, 'livetv-details')).toBe('livetv-details | Assistir');
  await page.keyboard.press('Enter');
  // The engine cannot decode the stream: the player stays on its buffering indicator, as for a slow one.
  await skipUntil(page, visible('[data-screen="player-tv"]'), 'the live player');
  await page.keyboard.press('Escape');
  expect(await screenReady(page, 'livetv-details')).toBe('livetv-details | Assistir');
  // Back returns to the channel that was opened, not to "Vexora Notícias", where the grid first
  // put the focus.
  await press(page, 'Escape', 'livetv | Infantil Mais');
  await press(page, 'Escape', 'home | Canais');
});
