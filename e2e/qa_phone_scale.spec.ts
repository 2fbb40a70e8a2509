import { expect, test } from '@playwright/test';
import { collectPageErrors, openApp } from './entry_support';

// Sizes are logical pixels of a 960-wide canvas; on screens narrower than that a logical pixel stays
// one CSS pixel, so a portrait phone keeps legible text and touch targets of a usable size.

const cases = [
  { name: 'portrait phone', viewport: { width: 390, height: 844 }, touch: true, px: 1 },
  { name: 'landscape phone', viewport: { width: 844, height: 390 }, touch: true, px: 1 },
  { name: 'HD TV', viewport: { width: 1280, height: 720 }, touch: false, px: 1280 / 960 },
  { name: 'full HD TV', viewport: { width: 1920, height: 1080 }, touch: false, px: 2 },
];

for (const c of cases) {
  test.describe(c.name, () => {
    test.use({ viewport: c.viewport, hasTouch: c.touch, isMobile: c.touch });

    test(`login field is 300 logical pixels wide at ${c.px.toFixed(2)} CSS px each and fits`, async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      await openApp(page, 'login');
      const field = page.getByLabel('Email');
      const box = await field.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.width).toBeCloseTo(300 * c.px, 0);
      expect(box!.height).toBeCloseTo(40 * c.px, 0);
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(c.viewport.width);
      const entrar = await page.getByRole('button', { name: 'Entrar' }).boundingBox();
      expect(entrar!.height).toBeGreaterThanOrEqual(40);
      expect(errors.errors).toEqual([]);
    });
  });
}
