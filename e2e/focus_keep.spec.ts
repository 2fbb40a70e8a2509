/*
 * Presses blank space with a mouse on a harness page and with a finger on the login screen, then
 * checks where focus went. Both tests get their target from a scan of the live page, so no
 * coordinates are fixed. Arrow keys pressed afterwards show that navigation still has a control to
 * start from.
 */
import { expect, type Page, test } from '@playwright/test';
import { guardConsole } from './console_guard';
import { openApp } from './entry_support';

// A tap on blank space must never leave the screen without a focused control.

/** A point of the page whose element is not, and is not inside, anything focusable. */
async function blankPoint(page: Page): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(() => {
    const focusable = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
    // Samples every 15 px from (5, 5), row by row, so a blank gap narrower than the step can be
    // missed.
    for (let y = 5; y < innerHeight; y += 15) {
      for (let x = 5; x < innerWidth; x += 15) {
        const el = document.elementFromPoint(x, y);
        if (el && !el.closest(focusable)) return { x, y };
      }
    }
    return null;
  });
  if (!point) throw new Error('no blank space on the page');
  return point;
}

/**
 * With nothing focused, the browser reports body as the active element, so true means focus was
 * lost.
 */
const activeIsBody = (page: Page) => page.evaluate(() => document.activeElement === document.body);

test('a click on blank space keeps focus on the focused control', async ({ page }) => {
  const console = guardConsole(page);
  await page.goto('/harness/platform_nav.html');
  await expect(page.locator('#g00')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#g01')).toBeFocused();
  const { x, y } = await blankPoint(page);
  await page.mouse.click(x, y);
  await expect(page.locator('#g01')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#g00')).toBeFocused();
  console.assertClean();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('a tap beside an edited field closes it onto the screen, and the remote keys still work', async ({
    page,
  }) => {
    const console = guardConsole(page);
    await openApp(page, 'login');
    const email = page.getByLabel('Email');
    await email.tap();
    await expect(email).toBeFocused();
    await expect(email).toHaveJSProperty('readOnly', false);
    // Scanned only after the field is open, so the point fits the layout as it is then.
    const { x, y } = await blankPoint(page);
    await page.touchscreen.tap(x, y);
    await expect(email).not.toBeFocused();
    // Leaving the field is not enough: focus must land on some element other than body.
    expect(await activeIsBody(page)).toBe(false);
    await expect(page.locator('[data-screen="login"]')).toContainText('Entrar');
    // The next arrow brings focus back to a control of the screen.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toMatch(/INPUT|BUTTON/);
    console.assertClean();
  });
});
