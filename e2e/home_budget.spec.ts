import { expect, test } from '@playwright/test';
import { collectPageErrors } from './entry_support';
import {
  chooseProfile,
  domElements,
  featuredButton,
  focusedPlace,
  navButton,
  rowItem,
  seedWatching,
  settle,
  toProfiles,
} from './home_support';

// The whole home screen stays within the DOM budget while the remote walks every row to its end,
// and row images are decoded at the size they are shown.

test('DOM stays under 800 elements across a walk of every row, images decoded at display size', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const pageErrors = collectPageErrors(page);
  await toProfiles(page);
  await seedWatching(
    page,
    Array.from({ length: 20 }, (_, i) => ({
      id: String(i + 1),
      title: `Registro ${i + 1}`,
      coverUrl: '/placeholders/still.png',
      videoUrl: `/media/${i}.mp4`,
      type: 'movie',
    })),
  );
  await chooseProfile(page);
  let max = await domElements(page);
  let presses = 0;
  const press = async (key: string) => {
    await page.keyboard.press(key);
    presses++;
    max = Math.max(max, await domElements(page));
  };

  await press('ArrowUp');
  await expect(featuredButton(page)).toBeFocused();
  await press('ArrowRight');
  await settle(page);
  await press('ArrowDown');
  for (let i = 0; i < 3; i++) await press('ArrowRight');
  await navButton(page, 'Filmes').focus();

  const rows = ['cw', 'pinned', 'topMovie', 'trending', 'topSerie', 'latest', 'episodes', 'recommended'];
  for (const id of rows) {
    await press('ArrowDown');
    await expect(rowItem(page, id, 0)).toBeFocused();
    const count = await page.evaluate(
      (row) => document.querySelector(`[data-row="${row}"] > div`)!.getBoundingClientRect().width,
      id,
    );
    expect(count).toBeGreaterThan(0);
    // To the end of the row, then back.
    let last = 0;
    for (let i = 0; i < 25; i++) {
      await press('ArrowRight');
      const place = await focusedPlace(page);
      const index = Number(place.split(':')[1]);
      if (index === last) break;
      last = index;
    }
    await settle(page, 600);
    max = Math.max(max, await domElements(page));
    // However long the row, it draws what shows and a screenful ahead each side, the focused item
    // and its neighbours (counted in the narrowest items).
    const drawn = await page.locator(`[data-row="${id}"] [data-row-item]`).count();
    const screenful = await page.evaluate((row) => {
      const el = document.querySelector<HTMLElement>(`[data-row="${row}"]`)!;
      const unit = Math.max(1, window.innerWidth / 960);
      return Math.ceil(el.clientWidth / unit / 130);
    }, id);
    expect(drawn).toBeLessThanOrEqual(3 * screenful + 3);
    for (let i = last; i > 0; i--) await press('ArrowLeft');
    await expect(rowItem(page, id, 0)).toBeFocused();
  }
  expect(presses).toBeGreaterThanOrEqual(60);
  expect(max).toBeLessThanOrEqual(800);
  console.log(`home: ${presses} key presses, at most ${max} elements`);

  // Every row image on screen, once decoded, holds at most 1.25 pixels per pixel shown.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-home-list] [data-image-source="loading"]').length === 0,
    undefined,
    { timeout: 30_000 },
  );
  const ratios = await page.evaluate(async () => {
    const dpr = window.devicePixelRatio || 1;
    const out: number[] = [];
    for (const el of Array.from(document.querySelectorAll('[data-row] canvas, [data-row] img'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (el instanceof HTMLImageElement) {
        // Vector artwork is drawn at the size shown: it has no decoded bitmap to measure.
        // Cached pictures are object addresses the page may not fetch: the box names their type.
        const type = el.src.startsWith('blob:')
          ? el.closest('[data-image-type]')?.getAttribute('data-image-type')
          : (await (await fetch(el.src)).blob()).type;
        if (type === 'image/svg+xml') continue;
      }
      const w = el instanceof HTMLCanvasElement ? el.width : (el as HTMLImageElement).naturalWidth;
      const h = el instanceof HTMLCanvasElement ? el.height : (el as HTMLImageElement).naturalHeight;
      out.push((w * h) / (r.width * dpr * r.height * dpr));
    }
    return out;
  });
  expect(ratios.length).toBeGreaterThan(3);
  expect(Math.max(...ratios)).toBeLessThanOrEqual(1.25);
  expect(pageErrors.errors).toEqual([]);
});
