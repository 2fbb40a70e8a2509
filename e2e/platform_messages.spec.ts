/*
 * Drives snack bars and the loading overlay through the `harness` object that the test page
 * exposes, then checks what the page shows and which input got past the mask. Each test calls
 * `open` first, which puts the page on a paused clock, so a message ages only through `runFor`,
 * while Playwright's own retries run on real time. Durations are checked by stopping just short of
 * the expected end and then stepping just past it. Blocking is checked by sending the same kind of
 * input with the mask up and again after `dismiss`, so that a dead handler cannot pass for a
 * blocked one.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';

// Snack bars and the loading overlay in a real Chromium, on a controlled clock.

interface Harness {
  snack(text: string, opts?: Record<string, unknown>): void;
  hideSnack(): void;
  overlay: {
    show(status?: string): void;
    dismiss(): void;
    showError(text?: string): void;
    showSuccess(text?: string): void;
    showToast(text: string): void;
    readonly isShown: boolean;
  };
  globalKeys(): number;
  /**
   * Counts by event type, adding up over the test. A type that has not been seen has no key, so an
   * untouched page gives an empty object.
   */
  pointerSeen(): Record<string, number>;
}
declare const harness: Harness;

guardEachTest();

async function open(page: Page): Promise<void> {
  // The fake clock has to be in place before the page loads, so that timers set by its scripts run
  // on it.
  await page.clock.install();
  await page.goto('/harness/platform_messages.html');
  await expect(page.locator('#target')).toBeFocused();
  // From here on time moves only when a test says so: a busy machine cannot expire a toast early.
  const now = await page.evaluate(() => Date.now());
  // The clock still runs between the reading above and this call, and it can only be paused at a
  // later moment, so the target lies 1000 ms ahead.
  await page.clock.pauseAt(now + 1000);
}

/**
 * These locators look the element up again at each use. A text check on them also fails when two
 * elements match, which is how a second bar shown alongside the first would be noticed.
 */
const bar = (page: Page) => page.locator('[data-snackbar]');
const mask = (page: Page) => page.locator('[data-loading-overlay]');

test('snack bars queue one at a time, each for its duration', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    harness.snack('primeira');
    harness.snack('segunda', { duration: 3000, floating: true, border: 'rgb(0, 128, 0)' });
  });
  await expect(bar(page)).toHaveText('primeira');
  // No duration was given, so this brackets the default: still there at 3900 ms, gone by 4100 ms.
  await page.clock.runFor(3900);
  await expect(bar(page)).toHaveText('primeira');
  await page.clock.runFor(200);
  await expect(bar(page)).toHaveText('segunda');
  const look = await bar(page).evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      color: s.color,
      bg: s.backgroundColor,
      radius: s.borderTopLeftRadius,
      border: s.borderTopWidth,
      bc: s.borderTopColor,
    };
  });
  expect(look).toEqual({
    color: 'rgb(255, 255, 255)',
    bg: 'rgb(0, 0, 0)',
    radius: '10px',
    border: '2px',
    bc: 'rgb(0, 128, 0)',
  });
  // If the first bar ends at 4000 ms, the second has used 100 of its 3000 ms here. Another 2800
  // makes 2900, still shown; 300 more makes 3200, past the end.
  await page.clock.runFor(2800);
  await expect(bar(page)).toHaveText('segunda');
  await page.clock.runFor(300);
  await expect(bar(page)).toHaveCount(0);
});

test('the overlay shows its configured look and toasts last 2 seconds', async ({ page }) => {
  await open(page);
  await page.evaluate(() => harness.overlay.show());
  await expect(mask(page)).toBeVisible();
  const look = await page.evaluate(() => {
    const m = document.querySelector('[data-loading-overlay]') as HTMLElement;
    // The box is found by position, so it has to remain the mask's first child element.
    const box = m.firstElementChild as HTMLElement;
    const ind = m.querySelector('[data-indicator="pulse"]') as HTMLElement;
    const r = ind.getBoundingClientRect();
    return {
      mask: getComputedStyle(m).backgroundColor,
      cover:
        m.getBoundingClientRect().width === innerWidth && m.getBoundingClientRect().height === innerHeight,
      radius: getComputedStyle(box).borderTopLeftRadius,
      box: getComputedStyle(box).backgroundColor,
      size: [r.width, r.height],
      color: getComputedStyle(ind).color,
    };
  });
  expect(look).toEqual({
    mask: 'rgb(0, 0, 0)',
    cover: true,
    radius: '10px',
    box: 'rgb(0, 0, 0)',
    size: [45, 45],
    color: 'rgb(255, 9, 9)',
  });
  await page.clock.runFor(10_000);
  await expect(mask(page)).toBeVisible(); // the indicator waits for dismiss
  await page.evaluate(() => harness.overlay.showError('Erro ao carregar dados'));
  await expect(mask(page)).toHaveAttribute('data-loading-overlay', 'error');
  await expect(mask(page)).toContainText('Erro ao carregar dados');
  expect(
    await mask(page)
      .locator('div')
      .last()
      .evaluate((el) => getComputedStyle(el).color),
  ).toBe('rgb(255, 9, 9)');
  // The message must survive 1900 ms and be gone at 2100 ms, which brackets the 2 seconds.
  await page.clock.runFor(1900);
  await expect(mask(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(mask(page)).toHaveCount(0);
});

test('while shown, the mask takes every key and every tap', async ({ page }) => {
  await open(page);
  // One key before the overlay appears proves that the counter works, so an unchanged 1 later
  // means the key was blocked.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('keys')).toHaveText('1');
  const before = await page.evaluate(() => harness.globalKeys());
  // Measured up front because the clicks below go to raw coordinates. A locator click would wait
  // for the covered target to become reachable instead of hitting the mask.
  const box = (await page.locator('#target').boundingBox())!;

  await page.evaluate(() => harness.overlay.show('Carregando'));
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // A script tries to move focus behind the mask; if that let keys through, the typed letters
  // would end up in the field.
  await page.evaluate(() => document.getElementById('field')?.focus());
  await page.keyboard.type('abc');
  await expect(page.getByTestId('keys')).toHaveText('1');
  await expect(page.getByTestId('clicks')).toHaveText('0');
  expect(await page.locator('#field').inputValue()).toBe('');
  expect(await page.evaluate(() => harness.globalKeys())).toBe(before);
  expect(await page.evaluate(() => harness.overlay.isShown)).toBe(true); // a tap does not dismiss

  await page.evaluate(() => harness.overlay.dismiss());
  await page.locator('#target').focus();
  await page.keyboard.press('Enter');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // One Enter from before the overlay and one from after it; a leaked key would make this higher.
  await expect(page.getByTestId('keys')).toHaveText('2');
  await expect(page.getByTestId('clicks')).toHaveText('1');
});

test.describe('on a touch screen', () => {
  // `touchscreen.tap` throws in a context without touch support.
  test.use({ hasTouch: true });

  test('while shown, no touch, click or wheel reaches the page', async ({ page }) => {
    await open(page);
    const seen = () => page.evaluate(() => harness.pointerSeen());
    const target = (await page.locator('#target').boundingBox())!;
    const scroller = (await page.locator('#scroller').boundingBox())!;
    const input = async () => {
      await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
      await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
      // The wheel event goes to wherever the mouse is, so the pointer must be over the scroller
      // first.
      await page.mouse.move(scroller.x + 50, scroller.y + 50);
      await page.mouse.wheel(0, 400);
    };

    await page.evaluate(() => harness.overlay.show());
    await input();
    expect(await seen()).toEqual({});
    await expect(page.getByTestId('clicks')).toHaveText('0');
    expect(await page.evaluate(() => harness.overlay.isShown)).toBe(true);

    // Once dismissed, the same input arrives again.
    await page.evaluate(() => harness.overlay.dismiss());
    await input();
    // The mouse click gives one click and the tap gives another, emulated by the browser.
    await expect(page.getByTestId('clicks')).toHaveText('2');
    // Passive listeners (wheel) hear of their events a moment later.
    for (const type of ['pointerdown', 'mousedown', 'click', 'touchstart', 'touchend', 'wheel']) {
      await expect.poll(async () => (await seen())[type] ?? 0, { message: type }).toBeGreaterThan(0);
    }
    await expect.poll(() => page.locator('#scroller').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Exactly one round arrived: nothing of the blocked round came through late.
    expect(await seen()).toMatchObject({ pointerdown: 2, click: 2, touchstart: 1, touchend: 1 });
  });
});
