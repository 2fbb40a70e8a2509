import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, screen, signInByRemote, skipUntilVisible } from './entry_support';

// A returning user: the splash shows while the stored session is read and the account's detail is
// asked for, so profile selection opens on it. The detail goes out once; an early request that fails
// leaves profile selection to ask on its own, as if nothing had been asked before.

const SUBSCRIBER = 'assinante@vexora.dev';
const PASSWORD = 'vexora123';
const DETAIL = '/api/users/profile/';

/**
 * Signed in once, then the app is opened again on the same fake clock, up to its splash; `sent`
 * forgets what the first opening asked, so it holds the second opening's requests from its start.
 */
async function reopen(page: Page, sent: string[] = []): Promise<void> {
  await signInByRemote(page, SUBSCRIBER, PASSWORD);
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  sent.length = 0;
  await page.goto('/');
  await skipUntilVisible(page, screen(page, 'splash'));
}

/** Runs the fake clock in small steps (frames and timers) until `done`, at most `maxMs`. */
async function runUntil(page: Page, done: () => boolean, maxMs: number): Promise<void> {
  for (let ran = 0; ran < maxMs && !done(); ran += 100) {
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
}

const detailRequests = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(DETAIL)) sent.push(r.url());
  });
  return sent;
};

test('the account detail is asked for once, while the splash shows, and profile selection opens on it', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  // Listening before the app opens again: the request may leave before the splash is seen.
  const sent = detailRequests(page);
  await reopen(page, sent);
  await runUntil(page, () => sent.length > 0, 3000);
  expect(sent).toHaveLength(1);
  await expect(screen(page, 'splash')).toBeVisible();
  await skipUntilVisible(page, screen(page, 'profile-selection'));
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  await expect(page.getByTestId('profile-tile')).toHaveCount(4);
  await expect(page.getByText('Quem está assistindo?')).toBeVisible();
  expect(sent).toHaveLength(1);
  expect(errors.errors).toEqual([]);
});

test('an early request that fails: profile selection asks on its own and shows the profiles', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  errors.allow(500, /\/api\/users\/profile\//);
  let answered = 0;
  await page.route(
    (url) => url.pathname.startsWith(DETAIL),
    (route) => {
      answered += 1;
      // The sign-in's profile selection asks first; the first request of the reopened app fails.
      if (answered === 2)
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' });
      return route.continue();
    },
  );
  await reopen(page);
  await runUntil(page, () => answered >= 2, 3000);
  expect(answered).toBe(2);
  await skipUntilVisible(page, screen(page, 'profile-selection'));
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  await expect(page.getByTestId('profile-tile')).toHaveCount(4);
  // The failed early one, then the screen's own.
  expect(answered).toBe(3);
  expect(errors.errors).toEqual([]);
});

test('the configuration document goes out once: asked for as the page loads, taken by the start-up', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  const configs: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/config.json') configs.push(r.resourceType());
  });
  await page.clock.install();
  await page.goto('/');
  await skipUntilVisible(page, screen(page, 'splash'));
  await skipUntilVisible(page, screen(page, 'login'));
  await expect(page.getByLabel('Email')).toBeFocused();
  // The page asks for it ahead, and that one request is all there is.
  await expect(page.locator('link[rel="preload"][href$="/config.json"]')).toHaveCount(1);
  expect(configs).toHaveLength(1);
  // An answer the page asked for and nobody took is reported as a warning.
  expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
  expect(errors.errors).toEqual([]);
});
