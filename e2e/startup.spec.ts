/*
 * Opens the app at its root and checks what start-up makes of `/config.json`. One test runs on a
 * paused fake clock to measure the delay before `#app` gets its first child; a table of bad
 * answers then generates one failure-screen test per row. Listeners and routes are set before
 * `goto`, since the document may be asked for as the page loads.
 */
import { expect, test } from '@playwright/test';
import { guardConsole } from './console_guard';

const FAILURE = 'Failed to initialize the app. Please try again later.';

test.describe('start-up', () => {
  test('loads the configuration document, waits two seconds, then mounts the first screen', async ({
    page,
  }) => {
    const console = guardConsole(page);
    await page.clock.install({ time: new Date('2026-06-01T11:59:00') });
    await page.clock.pauseAt(new Date('2026-06-01T12:00:00'));
    const configLoaded = page.waitForResponse((r) => r.url().endsWith('/config.json') && r.status() === 200);
    await page.goto('/');
    await configLoaded;
    const app = page.locator('#app');
    // Step the clock: nothing is mounted before two seconds have passed.
    let elapsed = 0;
    // A mount on a timer set before the first step ends the loop at 2000; a timer set one step
    // late ends it at 2100, within the bound of 2300. If nothing mounts, the loop stops at 5000
    // and the upper bound fails.
    while ((await app.evaluate((el) => el.childElementCount)) === 0 && elapsed < 5000) {
      await page.clock.runFor(100);
      elapsed += 100;
    }
    expect(elapsed).toBeGreaterThanOrEqual(2000);
    expect(elapsed).toBeLessThanOrEqual(2300);
    await expect(page).toHaveTitle('Vexora');
    await expect(app).not.toContainText(FAILURE);
    console.assertClean();
  });

  const broken: [string, (route: import('@playwright/test').Route) => Promise<void>][] = [
    ['unreachable', (route) => route.abort('connectionrefused')],
    ['answered 404', (route) => route.fulfill({ status: 404, body: 'missing' })],
    ['not JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' })],
    ['without a text baseUrl', (route) => route.fulfill({ status: 200, json: { baseUrl: null } })],
  ];

  for (const [name, handler] of broken) {
    test(`shows the failure screen when the configuration document is ${name}`, async ({ page }) => {
      // The aborted request itself logs a network error; nothing else may.
      const console = guardConsole(page, [/Failed to load resource/]);
      // Must stay empty: without a usable configuration, start-up may not go on to call the API.
      const apiRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/')) apiRequests.push(r.url());
      });
      await page.route('**/config.json', handler);
      await page.goto('/');
      await expect(page.getByText(FAILURE)).toBeVisible();
      expect(apiRequests).toEqual([]);
      console.assertClean();
    });
  }
});
