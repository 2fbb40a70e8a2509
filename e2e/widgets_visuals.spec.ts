import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';

// The backdrop, the two overlays and the focus border, measured on a white page (1920 × 1080: one
// logical pixel is 2 CSS pixels).

guardEachTest();

/** The red channel of a few page pixels (the page is grey-scale here), read from a screenshot. */
async function greys(page: Page, points: Array<[number, number]>): Promise<number[]> {
  const png = await page.screenshot();
  return page.evaluate(
    async ({ b64, points }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[0]!);
    },
    { b64: png.toString('base64'), points },
  );
}

// Right end of the bottom edge and left end of the top edge: there only one of the two gradients
// darkens; in the top-right corner both are clear.
const EDGES: Array<[number, number]> = [
  [1919, 1079],
  [0, 0],
  [1919, 0],
];

test('the details overlay is black at 90 % on its bottom and left edges and clear at the top right', async ({
  page,
}) => {
  await page.goto('/harness/widgets_visuals.html?what=details');
  const [bottom, left, clear] = await greys(page, EDGES);
  // White under 90 % black: 10 % of 255.
  expect(bottom).toBeGreaterThanOrEqual(22);
  expect(bottom).toBeLessThanOrEqual(30);
  expect(left).toBeGreaterThanOrEqual(22);
  expect(left).toBeLessThanOrEqual(30);
  expect(clear).toBeGreaterThan(245);
});

test('the featured overlay is opaque black on its bottom and left edges and clear at the top right', async ({
  page,
}) => {
  await page.goto('/harness/widgets_visuals.html?what=featured');
  const [bottom, left, clear] = await greys(page, EDGES);
  expect(bottom).toBeLessThanOrEqual(3);
  expect(left).toBeLessThanOrEqual(3);
  expect(clear).toBeGreaterThan(245);
});

test('a title without a backdrop draws black as tall as the screen and as wide as its parent', async ({
  page,
}) => {
  await page.goto('/harness/widgets_visuals.html?what=backdrop&backdrop=');
  const box = await page.locator('[data-backdrop="none"]').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 960, height: 1080 });
  const [inside, outside] = await greys(page, [
    [480, 1000],
    [1400, 500],
  ]);
  expect(inside).toBe(0);
  expect(outside).toBe(255);
  await expect(page.locator('img')).toHaveCount(0);
});

test('a backdrop address draws that image, cover fit', async ({ page }) => {
  const svg = encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="#808080"/></svg>',
  );
  await page.goto(
    `/harness/widgets_visuals.html?what=backdrop&backdrop=${encodeURIComponent(`data:image/svg+xml,${svg}`)}`,
  );
  const image = page.locator('[data-backdrop="image"] img');
  await expect(image).toBeVisible();
  expect(await image.evaluate((el) => getComputedStyle(el).objectFit)).toBe('cover');
  await expect.poll(async () => (await greys(page, [[480, 540]]))[0]).toBe(128);
});

test('the focused border is 2 logical pixels of focus red on every side', async ({ page }) => {
  await page.goto('/harness/widgets_visuals.html?what=border');
  const style = await page.getByTestId('card').evaluate((el) => {
    const s = getComputedStyle(el);
    return [
      s.borderTopWidth,
      s.borderRightWidth,
      s.borderBottomWidth,
      s.borderLeftWidth,
      s.borderTopColor,
      s.borderLeftStyle,
    ];
  });
  expect(style).toEqual(['4px', '4px', '4px', '4px', 'rgb(255, 9, 9)', 'solid']);
});
