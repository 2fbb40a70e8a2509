import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors } from './entry_support';
import { chooseProfile, featuredButton, listOffset, toProfiles } from './home_support';

// Where the platform asks for less motion, the home's scrolls and its carousel jump to where they go
// in the key's own frame; otherwise they glide there over the page clock's frames.

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

/** Stops the page clock, so only frames the test runs happen. */
async function freeze(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
}

const carouselTransform = (page: Page) =>
  page.locator('[data-carousel-page]').evaluate((el) => {
    const track = el.querySelector('[style*="transform"]') as HTMLElement | null;
    return track?.style.transform ?? '';
  });

for (const reduce of [true, false]) {
  test(`home scrolls ${reduce ? 'jump' : 'glide'} with reduced motion ${reduce ? 'asked' : 'not asked'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
    await toProfiles(page);
    await chooseProfile(page);
    const start = await listOffset(page);
    await freeze(page);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(50);
    const atOnce = await listOffset(page);
    await page.clock.runFor(1500);
    await page.waitForTimeout(50);
    const settled = await listOffset(page);
    expect(settled).toBeGreaterThan(start + 10);
    if (reduce) expect(atOnce).toBeCloseTo(settled, 0);
    else expect(atOnce).toBeLessThan(settled - 10);
  });
}

test('the carousel turns at once under reduced motion', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await toProfiles(page);
  await chooseProfile(page);
  await page.keyboard.press('ArrowUp');
  await expect(featuredButton(page)).toBeFocused();
  const before = await page.locator('[data-carousel-page]').getAttribute('data-carousel-page');
  await freeze(page);
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(50);
  await expect(page.locator('[data-carousel-page]')).not.toHaveAttribute('data-carousel-page', before ?? '');
  // No slide under way: the track stands at rest.
  expect(await carouselTransform(page)).toMatch(/^(translateX\(0(px|%)?\)|none|)$/);
});
