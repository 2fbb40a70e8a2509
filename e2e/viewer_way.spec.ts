/*
 * Plays user journeys through the app and checks what the viewer is left with: the element in
 * focus, the message shown, the screen still open. The retry tests share one pattern: a route
 * answers with a failure while a local flag is set, the flag is cleared once the failure is on
 * screen, and the retry control must then bring the real answer through route.fallback. Helpers
 * open the screens, and the tests wait for a known focus before most keys, because a key acts on
 * whatever holds focus at that moment.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { DETAILS_SCREEN, screen, signInByRemote } from './entry_support';
import { grid, openGrid, poster, posters } from './grids_support';
import { BACK_TEXT, home, navButton, openHome, settle, snackBar } from './home_support';
import { openLiveTv, SUBSCRIBER, signIn, tiles } from './livetv_support';
import { movieVideos, openDetails, openPlayer, seasonLinks } from './players_support';

// What a viewer meets on the way through the app: each journey here failed before its mend.

// Refused media and failed answers are reported by the engine itself; nothing else may reach the console.
guardEachTest([/^Failed to load resource: the server responded with a status of (40[34]|50\d)/]);

/**
 * Sends a raw touch to the centre of the element. Unlike a locator's own tap, it neither scrolls
 * the element into view nor checks that nothing covers it, so the target must already be on
 * screen. The context needs hasTouch, which the groups using it set.
 */
const tap = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

for (const viewport of [
  { width: 844, height: 390 },
  { width: 390, height: 844 },
]) {
  test.describe(`grids by touch at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test('a first tap marks a poster, a tap on the marked poster opens its details', async ({ page }) => {
      await openGrid(page, 'series');
      await expect(poster(page, 0)).toBeFocused();
      await tap(page, '[data-grid-index="1"]');
      await expect(poster(page, 1)).toHaveAttribute('data-marked', 'true');
      // Checked between the two taps: without it, a grid that opened the details on the first tap
      // could go unnoticed until later.
      await expect(page.locator(DETAILS_SCREEN)).toHaveCount(0);
      // Read before the second tap, while the grid is still the screen shown.
      const id = await poster(page, 1).getAttribute('data-id');
      await tap(page, '[data-grid-index="1"]');
      await expect(page.locator('[data-screen="serie-details"]')).toBeVisible();
      expect(id).not.toBeNull();
    });

    test('posters stay readable: columns and a row below follow the width', async ({ page }) => {
      await openGrid(page, 'movies');
      // Waiting for the seventh poster means that the four measured next belong to a filled grid.
      await expect(poster(page, 6)).toBeAttached();
      const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await poster(page, i).boundingBox())!));
      // Counts how many of the first four posters share the top edge of the first, within a pixel.
      // With three columns, posters 0 to 2 match and poster 3 has wrapped, giving 3. Only four are
      // measured, so a result of 4 means four columns or more.
      const perRow = boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 1).length;
      if (viewport.width < viewport.height) {
        expect(perRow).toBe(3);
        // A lower bound on width, so that three columns squeezed into part of the screen would not
        // pass.
        expect(boxes[0]!.width).toBeGreaterThan(90);
      } else {
        expect(perRow).toBe(4);
      }
    });
  });
}

test.describe('grids by remote', () => {
  test('Down from the first row of three lands below it on a portrait phone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openGrid(page, 'movies');
    await expect(poster(page, 0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // With three posters a row, one row down from index 0 is index 3; a step sized for another
    // number of columns would land elsewhere.
    await expect(poster(page, 3)).toBeFocused();
  });

  test('a first page that fails shows "Something went wrong" and "Try Again" retries it', async ({
    page,
  }) => {
    // The route handler reads this variable on each request, so clearing it later changes the
    // answers without registering the route again.
    let fail = true;
    await page.route('**/api/movies/all/**', (route) =>
      fail ? route.fulfill({ status: 500, json: { error: 'down' } }) : route.fallback(),
    );
    await openGrid(page, 'movies');
    await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();
    // An empty list and a failed one must not look alike, so the text for no items has to be
    // absent as well.
    await expect(page.getByText('No items found')).toHaveCount(0);
    const retry = page.getByRole('button', { name: 'Try Again' });
    await expect(retry).toBeFocused();
    fail = false;
    await page.keyboard.press('Enter');
    await expect(poster(page, 0)).toBeFocused();
  });

  test('a later page that fails ends on "Tap to try again", whose Enter goes on paging', async ({ page }) => {
    let fail = true;
    await page.route('**/api/movies/all/**', (route) => {
      const p = Number(new URL(route.request().url()).searchParams.get('page'));
      // Only page 3 is refused; other pages go on to the usual handling. The grid therefore has
      // posters to keep when the failure comes, which is what sets this case apart from a failed
      // first page.
      return p === 3 && fail ? route.fulfill({ status: 503, json: {} }) : route.fallback();
    });
    await openGrid(page, 'movies');
    await expect(page.locator('[data-paging="new-page-error"]')).toBeAttached();
    await expect(grid(page)).toHaveAttribute('data-paging-status', 'subsequentPageError');
    // The posters already loaded stay in place after the failure. Twelve of them means indices 0
    // to 11, so index 12, awaited at the end, can only come from the retried page.
    await expect(posters(page)).toHaveCount(12);
    fail = false;
    await page.locator('[data-paging="new-page-error"]').focus();
    await page.keyboard.press('Enter');
    await expect(poster(page, 12)).toBeAttached();
  });
});

/** Opens search from the side menu by remote, on the menu's host page. */
async function openSearch(page: Page): Promise<void> {
  await signInByRemote(page, 'assinante@vexora.dev', 'vexora123');
  // Waits until sign-in has led to the profiles; navigating away earlier could cut the sign-in
  // short.
  await page.getByTestId('profile-tile').first().waitFor();
  await page.goto('/harness/widgets_menu_app.html');
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('content-first')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
  // Focus is set directly instead of by arrow keys, so the helper does not depend on where the
  // entry stands in the menu.
  await page.locator('[data-menu-entry="Buscar"]').focus();
  await page.keyboard.press('Enter');
  await expect(screen(page, 'search')).toBeVisible();
  // Callers press Enter straight after this returns, which types the first key, so it must hold
  // focus by then.
  await expect(page.locator('[data-key]').first()).toBeFocused();
}

test.describe('failures are not empty answers', () => {
  test('search: a failed query says so and its retry shows the answer', async ({ page }) => {
    let fail = true;
    await page.route('**/api/search/**', (route) => {
      // The random results share the search path but are not the query under test; letting them
      // through keeps the failure to what was typed.
      if (new URL(route.request().url()).pathname.includes('/search/random')) return route.fallback();
      return fail ? route.fulfill({ status: 500, json: {} }) : route.fallback();
    });
    await openSearch(page);
    // Types the focused first key, which sends the query that the route refuses.
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-search="failed"]')).toBeVisible();
    fail = false;
    await page.getByRole('button', { name: 'Tentar novamente' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-search="failed"]')).toHaveCount(0);
    await expect(page.getByText('Resultados Encontrados')).toBeVisible();
  });

  test('search: an older answer arriving late never shows under a newer failed query', async ({ page }) => {
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // first request arrives; the empty function above only satisfies the type checker.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/search/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.includes('/search/random')) return route.fallback();
      // The one-letter query answers late; the two-letter one fails at once.
      if (/\/search\/[a-z]\//.test(path)) {
        await held;
        return route.fallback();
      }
      return route.fulfill({ status: 500, json: {} });
    });
    await openSearch(page);
    // Two presses on the same key give a one-letter query and then a two-letter one, so the older
    // request is the one left waiting.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-search="failed"]')).toBeVisible();
    // Released only once the newer failure is on screen, which puts the two answers in the wrong
    // order on purpose.
    release();
    // Nothing visible marks the arrival of an answer that should be ignored, so there is no event
    // to wait for. The pause gives the late answer time to be drawn if it were going to be.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-search="failed"]')).toBeVisible();
    await expect(page.locator('[data-card="results"]')).toHaveCount(0);
  });

  test('live TV: an answer that cannot be read is a failure with a retry, never a technical text', async ({
    page,
  }) => {
    await signIn(page, SUBSCRIBER);
    let broken = true;
    // The status is 200, so a check of the status alone would take this for success; the failure
    // has to be noticed in the body, which holds no channels.
    await page.route('**/api/livetv/latest/**', (route) =>
      broken ? route.fulfill({ status: 200, json: {} }) : route.fallback(),
    );
    await openLiveTv(page);
    const failed = page.locator('[data-channels="failed"]');
    await expect(failed).toHaveText('Erro ao carregar canais: Failed to load live tv channels');
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeFocused();
    broken = false;
    await page.keyboard.press('Enter');
    await expect(tiles(page).first()).toBeFocused();
  });
});

test.describe('live TV on a portrait phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('Up and Down move by the two columns drawn', async ({ page }) => {
    await signIn(page, SUBSCRIBER);
    await openLiveTv(page);
    await expect(tiles(page).first()).toBeFocused();
    // Tiles 0 and 2 are compared because, with two columns, index 2 starts the second row. Its top
    // must lie more than half a tile below the first one's, which rules out a shared row.
    const [a, b] = [(await tiles(page).nth(0).boundingBox())!, (await tiles(page).nth(2).boundingBox())!];
    expect(b.y).toBeGreaterThan(a.y + a.height / 2);
    await page.keyboard.press('ArrowDown');
    await expect(tiles(page).nth(2)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(tiles(page).nth(0)).toBeFocused();
  });
});

test.describe('a video that can never play', () => {
  // Each case holds a name, a function that builds the player's arguments, and the screen expected
  // to open. The arguments come from a function because they need a live page, which exists only
  // once the test runs.
  const cases: Array<[string, (page: Page) => Promise<Parameters<typeof openPlayer>[1]>, string]> = [
    [
      'a movie the service refuses',
      async (page) => {
        const movie = await movieVideos(page, 4);
        // Keeps the origin of a real link and changes the path, so that the request reaches the
        // same media host and is refused there.
        const link = `${new URL(movie.videos[0]!.link).origin}/media/vod/nao-existe.mp4?grant=x`;
        return { kind: 'movie', videoUrl: link, title: movie.title, description: movie.overview };
      },
      'video-player',
    ],
    [
      'an episode that cannot be decoded',
      async (page) => {
        const season = await seasonLinks(page, 1002, 0);
        const bad = `${new URL(season.links[0]!).origin}/harness/img/not-image.txt`;
        // Only the first link is replaced, and initialIndex 0 opens exactly that one; the
        // remaining episodes keep their real addresses.
        return {
          kind: 'episodes',
          videoUrls: [bad, ...season.links.slice(1)],
          initialIndex: 0,
          title: 'Série',
          description: '',
          season: 1,
          episode: 1,
        };
      },
      'video-player-episodes',
    ],
    [
      'a live stream the service refuses',
      async (page) => {
        // Depends on the details page being open already: a blank page has no usable origin to
        // build the address from.
        const origin = new URL(page.url()).origin;
        return { kind: 'live', videoUrl: `${origin}/media/live/nao-existe/index.m3u8?grant=x` };
      },
      'player-tv',
    ],
  ];
  for (const [name, args, screenName] of cases) {
    test(`${name}: a short message instead of a spinner, and Back leaves`, async ({ page }) => {
      await openDetails(page);
      // args runs after openDetails, and its own requests finish before the player opens.
      await openPlayer(page, await args(page));
      const player = screen(page, screenName);
      await expect(player.locator('[data-playback-failed]')).toHaveText(
        'Não foi possível reproduzir este vídeo.',
      );
      // Checked after the message has appeared, so it shows that the spinner gave way to the text
      // and is not drawn along with it.
      await expect(player.locator('[data-player-spinner]')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('play')).toBeFocused();
    });
  }
});

test.describe('the side menu on the home', () => {
  test('Left into the menu from a row below the fold and Right back land on that poster, on screen', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowDown');
      await settle(page);
    }
    const focused = page.locator(':focus');
    // The locator follows whatever has focus, so it cannot by itself tell whether focus came back
    // to the same poster. The opening 120 characters of the markup are kept as a fingerprint and
    // compared after the return.
    const before = await focused.evaluate((el) => el.outerHTML.slice(0, 120));
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'expanded');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('[data-app-menu]')).toHaveAttribute('data-app-menu', 'collapsed');
    expect(await focused.evaluate((el) => el.outerHTML.slice(0, 120))).toBe(before);
    const box = (await focused.boundingBox())!;
    // Being focused does not mean being visible, so the poster's top and bottom are checked
    // against the height of 1080.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(1080);
  });
});

test.describe('Back', () => {
  test('Backspace is Back on the details and in the players as it is on the home', async ({ page }) => {
    await openDetails(page);
    const movie = await movieVideos(page, 4);
    await openPlayer(page, {
      kind: 'movie',
      videoUrl: movie.videos[0]!.link,
      title: movie.title,
      description: movie.overview,
    });
    await expect(screen(page, 'video-player')).toBeVisible();
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('play')).toBeFocused();
    // Focus on the details is not enough: the player must also be gone from the page, not left
    // behind the details.
    await expect(screen(page, 'video-player')).toHaveCount(0);
  });

  test('Back while the home content hangs: the press-again snack bar, not a swallowed key', async ({
    page,
  }) => {
    // The handler returns a promise that never settles, so the request gets neither an answer nor
    // an error and the home stays loading. It is registered before sign-in, ahead of the first
    // request for the content.
    await page.route('**/api/media/mobile/**', () => new Promise(() => {}));
    await page.clock.install();
    await signInByRemote(page, 'assinante@vexora.dev', 'vexora123');
    await expect(page.getByTestId('profile-tile').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(home(page)).toBeVisible();
    // Confirms that the key below arrives during loading; pressed after it, the test would cover
    // the ordinary case.
    await expect(page.locator('[data-loading-overlay]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(snackBar(page)).toHaveText(BACK_TEXT);
  });
});

test.describe('phone back gesture at the root home', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the first back shows the press-again snack bar and stays; a second within 2 s leaves', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    // Goes back through the browser's history and sends no key, so the app has to notice the
    // navigation itself.
    await page.evaluate(() => window.history.back());
    await expect(snackBar(page)).toHaveText(BACK_TEXT);
    await expect(home(page)).toBeVisible();
    // The refused back must leave the home as it was, focus included.
    await expect(navButton(page, 'Filmes')).toBeFocused();
    await page.evaluate(() => window.history.back());
    // The blank page is where the tab stood before the app was opened, so reaching it shows that
    // the second back left the app altogether.
    await expect(page).toHaveURL('about:blank');
  });
});
