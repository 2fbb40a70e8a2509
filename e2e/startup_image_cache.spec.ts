import { expect, test } from '@playwright/test';
import { collectPageErrors, screen, skipUntilVisible } from './entry_support';

// The image cache's worker and wasm are several times the app's size: they must not load before the
// first screen with a focused control, and must load soon after it.
test('the image cache worker and wasm load only after the first focused control is painted', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const loads: { path: string; when: string }[] = [];
  let phase = 'before the login screen';
  const note = (url: string) => {
    const path = new URL(url).pathname;
    if (/image_cache\.worker|sqlite3/.test(path)) loads.push({ path, when: phase });
  };
  page.on('request', (r) => note(r.url()));
  page.on('worker', (w) => note(w.url()));
  await page.clock.install();
  await page.goto('/');
  await skipUntilVisible(page, screen(page, 'splash'));
  // The whole splash passes with no sign of the worker.
  await skipUntilVisible(page, screen(page, 'login'));
  await expect(page.getByLabel('Email')).toBeFocused();
  expect(loads).toEqual([]);

  phase = 'after';
  // A few frames and an idle moment later the worker starts, then fetches its wasm.
  for (let i = 0; i < 40 && !loads.some((l) => l.path.endsWith('.wasm')); i++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  expect(loads.map((l) => l.when)).not.toContain('before the login screen');
  expect(loads.some((l) => /image_cache\.worker/.test(l.path))).toBe(true);
  expect(loads.some((l) => l.path.endsWith('.wasm'))).toBe(true);
  expect(errors.errors).toEqual([]);
});
