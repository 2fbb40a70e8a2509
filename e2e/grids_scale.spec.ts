import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import { DETAILS_SCREEN, detailsReady } from './entry_support';
import { domSize, grid, openGrid, poster, pressTo, settled } from './grids_support';

// The movie grid on a catalogue of thousands: a service of its own seeded with 3,000 generated
// movies besides the demo ones. The document must not grow with the list, and focus must survive a
// details screen thousands of posters down.

const PORT = Number(process.env.E2E_PORT ?? 18080) + 7;
const BASE = `http://127.0.0.1:${PORT}`;
const SCALE = 3000;

let server: ChildProcess | undefined;
let dataDir = '';

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: BASE });
guardEachTest();

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = mkdtempSync(join(tmpdir(), 'vexora-scale-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      VEXORA_DATA_DIR: dataDir,
      VEXORA_SEED_SCALE: String(SCALE),
      VEXORA_HARNESS_DIR: 'dist-harness',
      VEXORA_LOGIN_RATE_LIMIT: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${BASE}/config.json`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the scaled demo service did not start');
});

test.afterAll(() => {
  server?.kill();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Key press → next paint of every key from now on, by the browser's own event timing (the page's
 * clock is a test clock): only keys slower than 16 ms are reported, the rest count as 16 ms.
 */
async function probeKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyLatency: number[] };
    w.__keyLatency = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown') w.__keyLatency.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

let keysPressed = 0;
async function takeLatencies(page: Page): Promise<number[]> {
  const slow = await page.evaluate(() => {
    const w = window as unknown as { __keyLatency: number[] };
    return w.__keyLatency.splice(0);
  });
  const all = [...slow, ...Array.from({ length: Math.max(0, keysPressed - slow.length) }, () => 16)];
  keysPressed = 0;
  return all;
}

async function down(page: Page, index: number): Promise<void> {
  keysPressed++;
  await pressTo(page, 'ArrowDown', index);
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1] ?? 0;

const itemsLoaded = async (page: Page) => Number(await grid(page).getAttribute('data-items'));

test('3,000 movies: a bounded document, paging by remote, and Back to a poster 2,000 down', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openGrid(page, 'movies');
  await expect(poster(page, 0)).toBeFocused();
  await probeKeys(page);
  const cdp = await page.context().newCDPSession(page);
  const heapAfterGc = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  // The grid as it opens: the first pages fill the view and a few rows below it.
  await settled(page);
  const at60 = { items: await itemsLoaded(page), dom: await domSize(page), heap: await heapAfterGc() };

  // Twenty rows down from the first poster, each key waiting for its poster.
  let index = 0;
  while (index < 120) {
    index += 6;
    await down(page, index);
  }
  const nearStart = await takeLatencies(page);

  // Row by row to item 2,004 (column 0), each key waiting for its poster.
  while (index < 2004) {
    index += 6;
    await down(page, index);
    if (index === 1824) await takeLatencies(page);
  }
  const nearItem2000 = await takeLatencies(page);
  await settled(page);
  const at2000 = { items: await itemsLoaded(page), dom: await domSize(page), heap: await heapAfterGc() };
  await expect(poster(page, 2004)).toHaveAttribute('data-marked', 'true');
  const box = (await poster(page, 2004).boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);

  // Details and back: focus on the same poster, its border still red, the view where it was.
  const id = await poster(page, 2004).getAttribute('data-id');
  await page.keyboard.press('Enter');
  await detailsReady(page, 'movie');
  await page.keyboard.press('Escape');
  await expect(page.locator(DETAILS_SCREEN)).toHaveCount(0);
  await expect(poster(page, 2004)).toBeFocused();
  await expect(poster(page, 2004)).toHaveAttribute('data-marked', 'true');
  expect(await poster(page, 2004).getAttribute('data-id')).toBe(id);
  // What a details visit leaves in the app's own hosts (overlay, snack bar), not in the grid.
  const chrome = (await domSize(page)) - at2000.dom;
  expect((await poster(page, 2004).boundingBox())!.y).toBeCloseTo(box.y, 0);

  // Load the rest by scrolling to the end, then bring the focused poster back into view.
  for (let guard = 0; guard < 400 && (await itemsLoaded(page)) < SCALE; guard++) {
    const before = await itemsLoaded(page);
    await page.evaluate(() => {
      const s = document.querySelector('[data-grid-scroller]')!;
      s.scrollTop = s.scrollHeight;
    });
    await expect.poll(() => itemsLoaded(page)).toBeGreaterThan(before);
  }
  await settled(page);
  const atEnd = { items: await itemsLoaded(page), dom: await domSize(page) };
  // The row of the focused poster, with its own element.
  const rowSize = await page.evaluate(() => {
    const row = document.querySelector('[data-grid-row="334"]')!;
    return row.getElementsByTagName('*').length + 1;
  });
  // Focus stayed on its poster far above the view; the first arrow brings it back into view.
  await expect(poster(page, 2004)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(poster(page, 2004)).toBeInViewport();
  await expect(poster(page, 2004)).toBeFocused();
  await settled(page);
  const atFocus = { items: await itemsLoaded(page), dom: await domSize(page) };
  await pressTo(page, 'ArrowRight', 2005);

  const report = {
    rowSize,
    at60,
    at2000,
    atEnd,
    atFocus,
    heapRatio: at2000.heap / at60.heap,
    keyToFrameMs: { nearStartP95: p95(nearStart), nearItem2000P95: p95(nearItem2000) },
  };
  console.log(`grid at scale: ${JSON.stringify(report)}`);
  test.info().annotations.push({ type: 'grid at scale', description: JSON.stringify(report) });

  expect(atEnd.items).toBeGreaterThanOrEqual(SCALE);
  // Only the lists grow with the catalogue: 1.5–2.5 KB per movie record (each is some 700 bytes of
  // JSON, plus the test browser's own record of the request); anything kept per drawn poster (a
  // decoded picture is tens of kilobytes) would cost far more.
  const perItem = (at2000.heap - at60.heap) / (at2000.items - at60.items);
  expect(perItem).toBeLessThanOrEqual(3072);
  expect(at60.items).toBeGreaterThanOrEqual(60);
  expect(at2000.dom).toBeLessThanOrEqual(at60.dom * 1.1);
  expect(atFocus.dom - chrome).toBeLessThanOrEqual(at60.dom * 1.1);
  // Scrolled far from the focused poster, only its row is drawn on top of the view's.
  expect(atEnd.dom - chrome).toBeLessThanOrEqual(at60.dom + rowSize);
  expect(Math.max(at60.dom, atEnd.dom, atFocus.dom)).toBeLessThanOrEqual(800);
});
