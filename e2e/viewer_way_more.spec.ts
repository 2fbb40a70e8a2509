/*
 * Drives the details screens, the episode player and the home with key presses, then checks where
 * focus, overlays, scroll and playback end up. Tests that need a held or refused answer register a
 * route before opening the title, because a route has no effect on requests already sent. Most
 * journeys end on focus, since a key press goes to the focused element and a lost focus would
 * break the next step. Loops build the variants of a journey from small tables, so a new variant
 * is usually one more table row.
 */
import { expect, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { openTitle, pass } from './details_support';
import { screen } from './entry_support';
import {
  chooseProfile,
  focusedInView,
  focusedPlace,
  openHome,
  row,
  rowItem,
  seedWatching,
  settle,
  toProfiles,
} from './home_support';
import { openFirstEpisodeAt, videoState } from './players_support';

// More of what a viewer meets on the way: each journey here failed before its mend.

// Refused answers are reported by the engine itself; nothing else may reach the console.
guardEachTest([/^Failed to load resource: the server responded with a status of (40[34]|50\d)/]);

test.describe('Back while a series or anime screen is still loading', () => {
  // The keys go into the test names, the values into page.route, which takes a glob or a regular
  // expression. The expression serves both kinds: /api/series/show/1002/ and
  // /api/animes/show/2001/ match, and the slash after the digits is required.
  const held = {
    'the rating lookup': '**/tmdb/3/tv/*/content_ratings**',
    'the title itself': /\/api\/(series\/show|animes?\/[a-z]*)\/\d+\//,
  };
  for (const kind of ['serie', 'anime'] as const) {
    for (const [what, pattern] of Object.entries(held)) {
      test(`${kind}, ${what} unanswered: Back leaves the screen and takes its overlay along`, async ({
        page,
      }) => {
        // The handler's promise never settles and the route is neither fulfilled, continued nor
        // aborted, so the request stays open and the screen keeps loading for the whole test.
        await page.route(pattern, () => new Promise(() => {}));
        await openTitle(page, kind, kind === 'serie' ? 1002 : 2001);
        await expect(page.locator('[data-loading-overlay]')).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.locator(`[data-screen="${kind}-details"]`)).toHaveCount(0);
        // Focus has to be back on the opener before the Enter below, or that key would not open
        // the title again.
        await expect(page.getByTestId('open-title')).toBeFocused();
        // Looked up on the whole page rather than inside the details screen, so an overlay that
        // outlives its screen is still counted.
        await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
        // The keys are the viewer's again: Enter opens the title anew.
        await page.keyboard.press('Enter');
        // The route is still held here, so the check stops at the screen itself and expects no
        // loaded content.
        await expect(page.locator(`[data-screen="${kind}-details"]`)).toBeVisible();
      });
    }
  }
});

test.describe('a series or anime that cannot be loaded', () => {
  const cases = [
    ['serie', 1002, '**/api/series/show/**'],
    ['anime', 2001, '**/api/animes/show/**'],
  ] as const;
  // Both statuses fit the pattern given to guardEachTest at the top of the file. Another status,
  // such as 401, would also need a place in that pattern.
  for (const [kind, id, pattern] of cases) {
    for (const status of [500, 404]) {
      test(`${kind}, answer ${status}: the error mark, then the failure text, and Back leaves`, async ({
        page,
      }) => {
        // Answers each matching request the same way, so a repeated request is refused as well.
        await page.route(pattern, (route) => route.fulfill({ status, json: { error: 'no' } }));
        await openTitle(page, kind, id);
        const details = page.locator(`[data-screen="${kind}-details"]`);
        // The error mark has to be checked before the clock moves on: 2500 ms later the overlay is
        // gone and the failure text stands in its place.
        await expect(page.locator('[data-loading-overlay="error"]')).toBeVisible();
        await page.clock.runFor(2500);
        await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
        await expect(details.getByText('Erro ao carregar detalhes', { exact: true })).toBeVisible();
        // Focus stays on the screen, so the remote still has somewhere to act.
        await expect(details.locator(':focus')).toHaveCount(1);
        await page.keyboard.press('Escape');
        await expect(details).toHaveCount(0);
        await expect(page.getByTestId('open-title')).toBeFocused();
      });
    }
  }
});

test.describe('an episode reopened from its stored position', () => {
  // The first episode of series 1002's first season is the demo's 67-second clip.
  const cases: Array<[string, number, (t: number) => boolean, number]> = [
    ['stored at its last second: seen to the end, it starts over', 66_000, (t) => t < 5, 0],
    ['stored 2 s before the end: within its last 5 %, it starts over', 65_000, (t) => t < 5, 0],
    ['stored midway: it goes on from there', 30_000, (t) => t >= 30 && t < 40, 0],
    ['stored 12 s before the end: it goes on, into its countdown', 55_000, (t) => t >= 55, 1],
  ];
  // Stored positions are in milliseconds, while the predicate receives the video's currentTime in
  // seconds. With a 67 s clip the last 5 % is 3.35 s, so it begins at 63.65 s: a position of 65 s
  // starts over, while 55 s lies before it and goes on. The last number is how many countdown
  // elements the player must show.
  for (const [name, storedMs, where, countdowns] of cases) {
    test(name, async ({ page }) => {
      await openFirstEpisodeAt(page, storedMs);
      const player = page.locator('[data-screen="video-player-episodes"]');
      // Without a video the state counts as paused, so the poll waits for one to exist and play.
      // The next line relies on this when it reads currentTime without a null check.
      await expect.poll(async () => (await videoState(page))?.paused ?? true).toBe(false);
      await expect.poll(async () => where((await videoState(page))!.currentTime)).toBe(true);
      await expect(player.locator('[data-countdown]')).toHaveCount(countdowns);
      // Index 0 shows that a position near the end did not send the player on to another episode.
      await expect(player).toHaveAttribute('data-episode-index', '0');
    });
  }
});

test.describe('continue watching on the way back to the home', () => {
  for (const seeded of [false, true]) {
    test(`${seeded ? 'a row already there' : 'no row yet'}: Back from an episode just started shows it, focus stays on its poster`, async ({
      page,
    }) => {
      // Installed before the first page load, so timers the app starts while loading already run
      // on the controlled clock.
      await page.clock.install();
      if (seeded) {
        await toProfiles(page);
        // Stored before the profile is chosen, so the entry exists by the time the home opens.
        await seedWatching(page, [
          {
            id: 'ep_9',
            title: 'Casa S01E05 Piloto',
            coverUrl: '/placeholders/still.png',
            videoUrl: '/media/b.mp4',
            type: 'series',
          },
        ]);
        await chooseProfile(page);
      } else {
        await openHome(page);
      }
      // A count of 0 holds both for an empty row and for one that is not drawn.
      await expect(row(page, 'cw').locator('[data-row-item]')).toHaveCount(seeded ? 1 : 0);
      // Down to the pinned row (past the continue-watching row when there is one), then to a movie.
      await page.keyboard.press('ArrowDown');
      await settle(page);
      if (seeded) {
        await page.keyboard.press('ArrowDown');
        await settle(page);
      }
      expect(await focusedPlace(page)).toBe('pinned:0');
      // A locator is resolved at each use, so the focus check after the return looks at the home
      // as it is drawn then.
      const poster = rowItem(page, 'pinned', 0);
      await page.keyboard.press('Enter');
      // Pinned item 0 of the demo is a series: its first episode, started and left at the server choice.
      const details = screen(page, 'serie-details');
      await expect(details.locator('[data-season="0"]')).toBeFocused();
      await settle(page, 1400);
      const name = await details.getByRole('img').first().getAttribute('alt');
      await page.keyboard.press('ArrowDown');
      await expect(details.locator('[data-episode="0"]')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByText('Selecione uma opção')).toBeVisible();
      // Each Back closes one layer: the first only the server choice, with focus back on the
      // episode, the second the details screen.
      await page.keyboard.press('Escape');
      await expect(page.getByText('Selecione uma opção')).toHaveCount(0);
      await expect(details.locator('[data-episode="0"]')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(details).toHaveCount(0);
      // The row grows by one, from 1 to 2 or from 0 to 1, although no server was chosen: asking to
      // play the episode is enough to list it.
      await expect(row(page, 'cw').locator('[data-row-item]')).toHaveCount(seeded ? 2 : 1);
      await expect(row(page, 'cw')).toContainText(name ?? 'no name');
      await expect(poster).toBeFocused();
      await settle(page);
      // A row that appears above the pinned one shifts it down, so focus alone would not prove
      // that the poster can be seen.
      expect(await focusedInView(page)).toBe(true);
    });
  }
});

test.describe('walking the specials of series 1001 by keys under a resting pointer', () => {
  test('focus goes where the keys send it and stays; no focus or scroll keeps moving by itself', async ({
    page,
  }) => {
    await openTitle(page, 'serie', 1001);
    const details = page.locator('[data-screen="serie-details"]');
    const chip = details.locator('[data-season="0"]');
    await expect(chip).toBeFocused();
    await expect(chip).toHaveText('Temporada 0');
    await pass(page, 1300);
    await expect(details.locator('[data-episode]')).toHaveCount(2);
    // A pointer remote left resting over the season chip: the engine repeats its move on every frame
    // in which content may have moved under it, as it does after scrolling and layout changes.
    const box = (await chip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(
      ([x, y]) => {
        // Kept on window because later evaluate calls have to read the same counter. It starts
        // after the chip has focus, so that first focus is not counted.
        const w = window as unknown as { __focusMoves: number };
        w.__focusMoves = 0;
        document.addEventListener('focusin', () => w.__focusMoves++, true);
        const repeat = () => {
          // Looks up the element anew on each frame: after a scroll another one lies under the
          // same point, and a handler that focuses on pointer moves would then pull focus away
          // from the keys.
          const under = document.elementFromPoint(x!, y!);
          under?.dispatchEvent(
            new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', clientX: x, clientY: y }),
          );
          requestAnimationFrame(repeat);
        };
        requestAnimationFrame(repeat);
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // Each key is paired with where focus must be afterwards. The second ArrowRight and the
    // ArrowLeft press against the ends of the two-episode row and must change nothing. ArrowUp
    // from the related button lands on episode 0, although episode 1 was left last.
    const walk: Array<[string, string]> = [
      ['ArrowDown', '[data-episode="0"]'],
      ['ArrowRight', '[data-episode="1"]'],
      ['ArrowRight', '[data-episode="1"]'],
      ['ArrowDown', '[data-related-button]'],
      ['ArrowUp', '[data-episode="0"]'],
      ['ArrowLeft', '[data-episode="0"]'],
      ['ArrowUp', '[data-season="0"]'],
      ['ArrowDown', '[data-episode="0"]'],
    ];
    for (const [key, target] of walk) {
      await page.keyboard.press(key);
      await pass(page, 700);
      await expect(details.locator(target), `${key} → ${target}`).toBeFocused();
    }
    // Settled: a further second and a half of frames moves neither focus nor the page.
    const before = await page.evaluate(() => ({
      moves: (window as unknown as { __focusMoves: number }).__focusMoves,
      top: document.querySelector('[data-page-scroll]')!.scrollTop,
    }));
    await pass(page, 1500);
    const after = await page.evaluate(() => ({
      moves: (window as unknown as { __focusMoves: number }).__focusMoves,
      top: document.querySelector('[data-page-scroll]')!.scrollTop,
    }));
    // Compares the count of focus events as well as the scroll position: focus that jumped away
    // and came back would look right at the end but add at least two to the count.
    expect(after).toEqual(before);
    await expect(details.locator('[data-episode="0"]')).toBeFocused();
  });
});
