/*
 * Loads the app in a page that carries a fake `tizen` or `webOS` global, then sends it the key
 * codes a set would send and checks focus, screens, spoken text and exit requests. The fake notes
 * what the app asks of it in `window.__set`, and the tests read that record back through the page.
 * Because the fake goes in as an init script, `onSet` has to run before the call that opens the
 * app. The last test uses no fake: it simulates the page being hidden and looks at the stored
 * position.
 */
import { expect, type Page, test } from '@playwright/test';
import { announcements, focusedNode, recordAnnouncements, spokenLine } from './a11y_support';
import { collectPageErrors, detailsReady, openApp, screen } from './entry_support';
import { chooseProfile, rowItem, toProfiles } from './home_support';
import {
  movieVideos,
  openDetails,
  openPlayer,
  positionKey,
  readPosition,
  videoState,
} from './players_support';

// The app on a stubbed Tizen or webOS engine: media keys asked for at start, the sets' own Back
// codes pop a screen.

interface Recorded {
  registered: string[];
  exits: number;
}

/** Installs a fake set API before the app loads; what the app asks of it is kept on the window. */
async function onSet(page: Page, kind: 'tizen' | 'webos'): Promise<void> {
  // Init scripts run on each navigation before the page's own scripts, so the app finds the set
  // API at start-up; a reload would also begin a fresh `__set`. The callback runs in the browser
  // and can't see `kind` from here, hence the argument.
  await page.addInitScript((which) => {
    const w = window as unknown as Record<string, unknown> & { __set: Recorded };
    w.__set = { registered: [], exits: 0 };
    if (which === 'tizen') {
      w.tizen = {
        tvinputdevice: {
          getSupportedKeys: () =>
            ['MediaPlay', 'MediaPause', 'MediaPlayPause', 'MediaStop', 'MediaFastForward', 'MediaRewind'].map(
              (name) => ({ name }),
            ),
          registerKey: (name: string) => w.__set.registered.push(name),
        },
        application: { getCurrentApplication: () => ({ exit: () => w.__set.exits++ }) },
      };
    } else {
      // This branch offers no key registration, so `registered` stays empty on webOS, which is
      // what the first test expects there. Exits count in the same field as on Tizen.
      w.webOS = { platformBack: () => w.__set.exits++ };
    }
  }, kind);
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __set: Recorded }).__set);

/** A key as the set's remote sends it: no usable key name, only the set's key code. */
async function pressCode(page: Page, keyCode: number): Promise<void> {
  // A dispatched event is untrusted, so the browser adds no default action: a 13 sent to a button
  // clicks nothing by itself, and what follows is the app's own handling of the code.
  await page.evaluate((code) => {
    const event = new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true, cancelable: true });
    // An own property on the event hides the getter inherited from the prototype, so handlers read
    // the set's code from `keyCode`.
    Object.defineProperty(event, 'keyCode', { get: () => code });
    (document.activeElement ?? document.body).dispatchEvent(event);
  }, keyCode);
}

let pageErrors: ReturnType<typeof collectPageErrors>;
// A new collector for each test, made before the test body opens anything; the hook below fails a
// test whose page raised errors even if its own checks passed.
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

for (const [kind, backCode] of [
  ['tizen', 10009],
  ['webos', 461],
] as const) {
  test(`on ${kind}: media keys asked for at start, Back (${backCode}) pops a screen`, async ({ page }) => {
    await onSet(page, kind);
    await openApp(page, 'login');
    const set = await recorded(page);
    // Arrays compare by order and length, so a key registered twice or out of the listed order
    // fails too.
    expect(set.registered).toEqual(
      kind === 'tizen'
        ? ['MediaPlay', 'MediaPause', 'MediaPlayPause', 'MediaStop', 'MediaFastForward', 'MediaRewind']
        : [],
    );
    await expect(page.getByLabel('Email')).toBeFocused();
    // Three steps down from Email pass Senha and Entrar and stop on Criar Conta, which Enter then
    // opens.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
    await page.keyboard.press('Enter');
    await expect(screen(page, 'register')).toBeVisible();
    await expect(page.getByLabel('Nome')).toBeFocused();
    await pressCode(page, backCode);
    await expect(screen(page, 'register')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Criar Conta' })).toBeFocused();
  });
}

for (const [kind, backCode] of [
  ['tizen', 10009],
  ['webos', 461],
] as const) {
  test(`on ${kind}: what the set's reader gets from the focused control, keys as the set sends them`, async ({
    page,
  }) => {
    await recordAnnouncements(page);
    await onSet(page, kind);
    await openApp(page, 'login');
    await expect(page.getByLabel('Email')).toBeFocused();
    expect(spokenLine(await focusedNode(page))).toBe('Email, textbox, readonly');
    // Down three times by the set's own key code, OK, then the set's Back.
    for (const [code, said] of [
      [40, 'Senha, textbox, readonly'],
      [40, 'Entrar, button'],
      [40, 'Criar Conta, button'],
      [13, 'Nome, textbox, readonly'],
      [backCode, 'Criar Conta, button'],
    ] as const) {
      await pressCode(page, code);
      // Polled because focus may settle after the key event has returned.
      await expect.poll(async () => spokenLine(await focusedNode(page))).toBe(said);
    }
    // One entry for each screen shown: login, register, login again. Moving focus within a screen
    // adds none.
    await expect.poll(() => announcements(page)).toEqual(['Entrar', 'Criar Conta', 'Entrar']);
  });
}

test('on tizen: a double Back on the home closes the app through the set; a pointer remote hovers and clicks', async ({
  page,
}) => {
  await onSet(page, 'tizen');
  await toProfiles(page);
  await chooseProfile(page);
  // The pointer moving over a row item focuses it; its click opens the title as Enter does.
  const item = rowItem(page, 'trending', 1);
  await item.scrollIntoViewIfNeeded();
  await item.hover();
  await expect(item).toBeFocused();
  await item.click();
  await detailsReady(page);
  await page.keyboard.press('Escape');
  await expect(item).toBeFocused();
  // Back twice within the window leaves through the platform; the page itself stays.
  await page.keyboard.press('Escape');
  // Page time moves half a second between the two presses, so they are distinct yet still count as
  // a pair.
  await page.clock.runFor(500);
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await recorded(page)).exits).toBe(1);
  // The fake `exit` only counts, so the page should still be loaded; a blank address would mean
  // the app had navigated away by itself.
  expect(page.url()).not.toBe('about:blank');
});

test('the app going to the background pauses a playing film and stores where it was', async ({ page }) => {
  const movie = await movieVideos(page, 4);
  const mp4 = movie.videos.find((v) => new URL(v.link).pathname.endsWith('.mp4'))!.link;
  await openDetails(page);
  await openPlayer(page, { kind: 'movie', videoUrl: mp4, title: movie.title, description: movie.overview });
  await expect
    .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(1);
  await page.evaluate(() => {
    // `visibilityState` is read-only on the prototype, so an own getter covers it. The event alone
    // would leave a handler that checks the state still seeing a visible page.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
  const at = (await videoState(page))!.currentTime;
  // The store is in milliseconds and may lag the picture by up to a second: paused at 1.8 s, the
  // bound is 800. A missing entry counts as 0 and keeps the poll waiting.
  await expect
    .poll(async () => (await readPosition(page, positionKey(mp4))) ?? 0)
    .toBeGreaterThanOrEqual(Math.floor(at * 1000) - 1000);
});
