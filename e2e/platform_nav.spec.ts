/*
 * Drives the navigator with keys, clicks and browser history, and compares three views of its
 * state: the route stack reported by `harness`, the `depth` stored in the current history entry,
 * and the focused element. The stack is read directly after an action, but the history entry can
 * lag behind it, so `depth` is mostly polled. Tests that go back through history first wait for
 * `depth` to reach 1, since otherwise there is no entry of the page's own to go back over. Ids
 * starting with g, i and r belong to the home route and those starting with d to the details
 * route, so the focused id tells which route holds the keyboard.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';

// The navigator and the focus layer in a real Chromium: traversal, scoping, restoring and history.

interface Harness {
  stack(): string[];
  allowPop(v: boolean): void;
  push(): void;
}
declare const harness: Harness;

guardEachTest();

async function open(page: Page): Promise<void> {
  await page.goto('/harness/platform_nav.html');
  // Initial focus doubles as the sign that the page is ready for keys.
  await expect(page.locator('#g00')).toBeFocused();
}

/**
 * Gives an empty string when the active element has no id, which is how focus fallen to a plain
 * body shows up.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const stack = (page: Page) => page.evaluate(() => harness.stack());
/**
 * Undefined while the current history entry carries no state.
 */
const depth = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth);

test('arrow keys move focus spatially and enter a group at its first control', async ({ page }) => {
  await open(page);
  // One continuous walk: each move starts where the previous one ended, so entries cannot be
  // reordered or dropped singly. In the g ids the first digit is the row and the second the
  // column; Right from g02 leaves the grid for i0.
  const moves: Array<[string, string]> = [
    ['ArrowRight', 'g01'],
    ['ArrowDown', 'g11'],
    ['ArrowRight', 'g12'],
    ['ArrowLeft', 'g11'],
    ['ArrowUp', 'g01'],
    ['ArrowUp', 'g01'], // nothing above: focus stays
    ['ArrowRight', 'g02'],
    ['ArrowRight', 'i0'],
    ['ArrowDown', 'i1'],
  ];
  for (const [key, expected] of moves) {
    await page.keyboard.press(key);
    // Focus is read once, without retrying, so the move has to be complete when the key press
    // returns.
    expect(await focusedId(page), `${key} → ${expected}`).toBe(expected);
  }
});

test('push keeps the lower route alive; pop brings back its focus and scroll', async ({ page }) => {
  await open(page);
  await page.locator('#i0').focus();
  // Twelve steps from i0 end on i12, far enough down that the list must scroll to keep up.
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedId(page)).toBe('i12');
  const scrolled = await page.locator('#list').evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  await page.evaluate(() => harness.push());
  await expect(page.locator('#d1')).toBeFocused();
  await expect(page.getByTestId('home')).toBeHidden();
  expect(await stack(page)).toEqual(['/', '/details']);
  // The history entry follows once the pushed screen has been drawn.
  await expect.poll(() => depth(page)).toBe(1);
  // Traversal stays in the top route: nothing of the covered home can be reached.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  // Which of the two has focus depends on their layout; what counts is that it is not a control of
  // home.
  expect(['d1', 'd2']).toContain(await focusedId(page));

  await page.keyboard.press('Escape');
  await expect(page.locator('#i12')).toBeFocused();
  // The exact offset is compared, so merely scrolling i12 back into view would not be enough.
  expect(await page.locator('#list').evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect(await stack(page)).toEqual(['/']);
  await expect.poll(() => depth(page)).toBe(0);
});

test('pop resolves the push with its result', async ({ page }) => {
  await open(page);
  // Moves from g00 to g01, whose Enter pushes the details route. The second pair of keys moves
  // from d1 to d2, whose Enter pops with the value checked below.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.locator('#d1')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('result')).toHaveText('from-d2');
  await expect(page.locator('#g01')).toBeFocused();
});

test('replacement removes the old route: Back on the only route does nothing', async ({ page }) => {
  await open(page);
  await page.locator('#g11').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('details')).toContainText('details 9');
  expect(await stack(page)).toEqual(['/details']);
  // Home is gone from the document here, whereas a push only hides it.
  await expect(page.getByTestId('home')).toHaveCount(0);
  await page.keyboard.press('Escape');
  expect(await stack(page)).toEqual(['/details']);
  await expect(page.locator('#d1')).toBeFocused();
});

test('a route that refuses pop stays on Back and on history back, then goes when it agrees', async ({
  page,
}) => {
  await open(page);
  await page.locator('#g02').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#guardedButton')).toBeFocused();
  // Going back before this entry exists would leave the page altogether instead of asking the
  // route.
  await expect.poll(() => depth(page)).toBe(1);
  // The refused Escape must leave the history entry alone, because the next step goes back over
  // it.
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect.poll(() => depth(page)).toBe(1); // the history entry was put back
  expect(await stack(page)).toEqual(['/', '/guarded']);
  await expect(page.getByTestId('guarded')).toBeVisible();

  await page.evaluate(() => harness.allowPop(true));
  await page.goBack();
  await expect(page.locator('#g02')).toBeFocused();
  expect(await stack(page)).toEqual(['/']);
  // No polling is needed: going back has itself moved history to the entry with depth 0, and the
  // pop follows from that.
  expect(await depth(page)).toBe(0);
});

test('history back (the phone back gesture) pops the top route', async ({ page }) => {
  await open(page);
  await page.locator('#g01').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#d1')).toBeFocused();
  await expect.poll(() => depth(page)).toBe(1);
  await page.goBack();
  await expect(page.locator('#g01')).toBeFocused();
  // A pop that comes from history carries no value, so the push resolves with undefined, which the
  // page prints as text.
  await expect(page.getByTestId('result')).toHaveText('undefined');
  expect(await stack(page)).toEqual(['/']);
  // Pushing again after a history pop adds exactly one entry again.
  await page.keyboard.press('Enter');
  await expect(page.locator('#d1')).toBeFocused();
  await expect.poll(() => depth(page)).toBe(1);
});

test('a replaced route leaves no history entry behind: history back and Back each pop once', async ({
  page,
}) => {
  await open(page);
  await page.locator('#g01').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#d1')).toBeFocused();
  await expect.poll(() => depth(page)).toBe(1);
  // Taken after the push has added its entry, so a replacement that added another would raise the
  // number.
  const entries = await page.evaluate(() => history.length);
  // The directional traversal passes over a control that cannot take focus.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focusedId(page)).toBe('d3');

  // Enter on d3 replaces details with details. The stack of paths looks the same before and after,
  // so the changed text is what shows that the replacement happened.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('details')).toContainText('details 8');
  expect(await stack(page)).toEqual(['/', '/details']);
  // Give a stray entry the frame it would come after before counting.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  expect(await depth(page)).toBe(1);
  // Depth alone could miss a stray entry that repeats the same depth; the length would still grow
  // by one.
  expect(await page.evaluate(() => history.length)).toBe(entries);

  // A single step back has to get from the replacement to home; a leftover entry would need a
  // second one.
  await page.goBack();
  await expect(page.locator('#g01')).toBeFocused();
  expect(await stack(page)).toEqual(['/']);
  expect(await depth(page)).toBe(0);
  await expect(page.getByTestId('result')).toHaveText('undefined');

  // Again from the start: one push, one Back, and the bottom route stays.
  await page.keyboard.press('Enter');
  await expect(page.locator('#d1')).toBeFocused();
  await expect.poll(() => depth(page)).toBe(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('#g01')).toBeFocused();
  await expect.poll(() => depth(page)).toBe(0);
  // Only the bottom route is left, so this Escape must change neither the stack nor the focus.
  await page.keyboard.press('Escape');
  expect(await stack(page)).toEqual(['/']);
  await expect(page.locator('#g01')).toBeFocused();
});

test('a dialog scopes focus, blocks the route below and returns its result', async ({ page }) => {
  await open(page);
  await page.locator('#g10').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#yes')).toBeFocused();
  // Unlike a pushed route, a dialog leaves home in view, so home has to be marked as covered
  // instead of hidden.
  await expect(page.getByTestId('home')).toBeVisible();
  expect(await page.getByTestId('home').getAttribute('data-top')).toBe('false');
  // The dialog has no control in these directions. Focus must stay on yes and not jump to a
  // control of home, even though those are still visible around it.
  for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft']) {
    await page.keyboard.press(key);
    expect(await focusedId(page)).toBe('yes');
  }
  await page.keyboard.press('ArrowRight');
  expect(await focusedId(page)).toBe('no');
  // Focus cannot be put into the covered route either (Tab, a script, a stray click).
  await page.evaluate(() => document.getElementById('g00')?.focus());
  expect(['yes', 'no']).toContain(await focusedId(page));
  // The check above accepts either button, so focus is set explicitly to make the result of Enter
  // certain.
  await page.locator('#no').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('result')).toHaveText('no');
  await expect(page.locator('#g10')).toBeFocused();
});

test('barrier taps close a dismissible dialog only; Back closes either', async ({ page }) => {
  await open(page);
  await page.locator('#g10').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('dialog')).toBeVisible();
  // The point has to be inside the viewport and outside the dialog's own box, or the click would
  // not land on the barrier.
  await page.mouse.click(5, 1000); // on the barrier, over the home route
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(page.getByTestId('result')).toHaveText('undefined');
  await expect(page.locator('#g10')).toBeFocused();

  // g12 opens the dialog that ignores barrier clicks. The same click as before must leave it open,
  // while Escape still closes it.
  await page.locator('#g12').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#yes')).toBeFocused();
  await page.mouse.click(5, 1000);
  await expect(page.getByTestId('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(page.locator('#g12')).toBeFocused();
});

test('focus that loses its element goes to a control of the top route, never to the body', async ({
  page,
}) => {
  await open(page);
  await page.locator('#r2').focus();
  // Enter on r2 removes the very button that has focus.
  await page.keyboard.press('Enter');
  await expect(page.locator('#r2')).toHaveCount(0);
  await expect(page.locator('#r0')).toBeFocused(); // the same group

  await page.locator('#dropSection').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#dropSection')).toHaveCount(0);
  // With the section gone there is no sibling left to prefer, so the test does not fix which
  // control gets focus, only that it has an id and lies in home.
  const id = await focusedId(page);
  expect(id).not.toBe('');
  expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="home"]') !== null)).toBe(
    true,
  );
  // Keys keep working from there.
  await page.keyboard.press('ArrowUp');
  expect(await focusedId(page)).not.toBe('');
});
