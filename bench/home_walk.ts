// The home screen's part of the benchmark: from profile selection into the home, then a walk of the
// remote over the carousel button, the navigation buttons and every row (to the end of the longest
// row and back), sampling the DOM size after each key.
import type { Page } from '@playwright/test';

const ROWS = 8;
const LONGEST_ROW = 20;

export interface HomeWalk {
  keys: number;
  latency: number[];
  maxDom: number;
}

export async function walkHome(page: Page): Promise<HomeWalk> {
  await page.getByTestId('profile-tile').first().focus();
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-loading-overlay]').waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    (window as unknown as { __keyLatency: number[] }).__keyLatency.length = 0;
  });
  const dom = () => page.evaluate(() => document.getElementsByTagName('*').length);
  let maxDom = await dom();
  let keys = 0;
  const press = async (key: string, times = 1) => {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      keys++;
      await page.waitForTimeout(60);
      maxDom = Math.max(maxDom, await dom());
    }
  };
  await press('ArrowUp');
  await press('ArrowRight', 2);
  await press('ArrowDown');
  await press('ArrowRight', 3);
  await press('ArrowLeft', 3);
  for (let row = 0; row < ROWS; row++) {
    await press('ArrowDown');
    await press('ArrowRight', LONGEST_ROW);
    await press('ArrowLeft', LONGEST_ROW);
  }
  await page.waitForTimeout(300);
  const latency = await page.evaluate(() =>
    (window as unknown as { __keyLatency: number[] }).__keyLatency.slice(),
  );
  if (process.env.BENCH_VERBOSE) console.log('home latencies', latency.map(Math.round).join(' '));
  return { keys, latency, maxDom };
}
