/*
 * Checks two limits on the entry screens' network use: a sign-in without an answer ends in an
 * error message, and the way to profile selection repeats no request path. Both tests sign in with
 * `signInByRemote` after their listeners or routes are in place, and the hooks check each test's
 * page errors.
 */
import { expect, test } from '@playwright/test';
import { collectPageErrors, countRequests, screen, signInByRemote } from './entry_support';

// No request waits for ever, and the start-up road asks for each address once.

const EMAIL = 'assinante@vexora.dev';
const PASSWORD = 'vexora123';

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

test('a sign-in the network never answers fails after the time limit; a second Entrar signs in', async ({
  page,
}) => {
  const logins = countRequests(page, '/login');
  let held = true;
  await page.route(/\/api\/login/, async (route) => {
    // The first sign-in is swallowed by the network: no answer, no error.
    if (held) {
      // Cleared before returning, so the first request alone is left pending and the second Entrar
      // reaches the service.
      held = false;
      return;
    }
    await route.continue();
  });
  await signInByRemote(page, EMAIL, PASSWORD);
  const entrar = page.getByRole('button', { name: 'Entrar' });
  await expect(entrar).toBeFocused();
  await expect.poll(() => logins.count).toBe(1);
  // A second press while the first is held sends nothing.
  await page.keyboard.press('Enter');
  await page.clock.fastForward(14_000);
  // This waits in real time, giving a wrongly sent second request the chance to be counted. The
  // next step brings the page clock to 15,500 ms, by when the failure must show.
  await page.waitForTimeout(50);
  expect(logins.count).toBe(1);
  await page.clock.fastForward(1_500);
  await expect(page.getByText('Falha no login. Verifique suas credenciais.')).toBeVisible();
  await expect(entrar).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(screen(page, 'profile-selection')).toBeVisible();
  expect(logins.count).toBe(2);
});

test('the road from a first start to profile selection asks for every service address once', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') || url.pathname === '/config.json') asked.push(url.pathname);
  });
  await signInByRemote(page, EMAIL, PASSWORD);
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  // Keeps a path whose first position is not its own: for a, b, a it yields the last a. Queries
  // were dropped, so the same path with another query counts as a repeat.
  const repeated = asked.filter((path, i) => asked.indexOf(path) !== i);
  // These two checks keep the test from passing on an empty list.
  expect(asked).toContain('/api/image/minilogo');
  expect(asked.some((p) => p.startsWith('/api/users/profile/'))).toBe(true);
  expect(repeated).toEqual([]);
});
