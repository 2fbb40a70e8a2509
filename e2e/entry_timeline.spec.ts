import { expect, type Locator, type Page, test } from '@playwright/test';
import { collectPageErrors, registerAccount, screen, signInByRemote, uniqueEmail } from './entry_support';

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

test('splash: logo in from 0.2 s, out from 3.2 s, hand-over at 5 s', async ({ page }) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  const splash = screen(page, 'splash');
  // The splash mounted at most 100 ms (of page time) before it is seen.
  for (let i = 0; i < 100 && !(await splash.isVisible()); i++) await page.clock.runFor(100);
  await expect(splash).toBeVisible();

  const logo = page.getByTestId('splash-logo');
  const opacity = () => logo.evaluate((el) => (el as HTMLElement).style.opacity);
  await page.clock.runFor(300); // 0.3–0.4 s after the splash opened: the logo request is under way
  // Its answer arrives in real time while the page clock stands still; a few frames draw it.
  for (let i = 0; i < 10 && (await logo.count()) === 0; i++) {
    await page.waitForTimeout(50);
    await page.clock.runFor(16);
  }
  // A logo that arrives during the fade-in still fades in: it is drawn transparent first.
  expect(await opacity()).toBe('0');
  for (let i = 0; i < 10 && (await opacity()) !== '1'; i++) {
    await page.waitForTimeout(20);
    await page.clock.runFor(16);
  }
  expect(await opacity()).toBe('1');
  await page.clock.runFor(600);
  await expect(logo).toHaveCSS('opacity', '1');
  await page.clock.runFor(2400); // 3.3–3.6 s
  expect(await opacity()).toBe('0');
  await page.clock.runFor(1200); // 4.5–4.8 s
  await expect(splash).toBeVisible();
  await expect(screen(page, 'auth-check')).toHaveCount(0);
  await page.clock.runFor(500); // 5.0–5.3 s
  await expect(splash).toHaveCount(0);
  for (let i = 0; i < 20 && !(await screen(page, 'login').isVisible()); i++) await page.clock.runFor(50);
  await expect(screen(page, 'login')).toBeVisible();
});

/** Signs a new account in and opens the picker from "Crie seu primeiro perfil", its first avatar focused. */
async function openPicker(page: Page, tag: string): Promise<{ avatars: Locator; scroller: Locator }> {
  const email = uniqueEmail(tag);
  await registerAccount(page, 'Centro', email);
  await signInByRemote(page, email);
  await expect(page.getByRole('button', { name: 'Crie seu primeiro perfil' })).toBeFocused();
  await page.keyboard.press('Enter');
  const avatars = page.getByTestId('avatar');
  await expect(avatars.first()).toBeFocused();
  return { avatars, scroller: page.getByTestId('avatar-scroller') };
}

/**
 * Waits until the grid has stopped scrolling: no movement for longer than a centring animation and
 * for several frames, so neither the focus scroll's jump nor a late frame passes for the end.
 */
async function scrollSettled(scroller: Locator): Promise<void> {
  await scroller.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = Number.NaN;
        let since = 0;
        let quietFrames = 0;
        const check = () => {
          if (el.scrollTop !== last) {
            last = el.scrollTop;
            since = performance.now();
            quietFrames = 0;
          } else quietFrames += 1;
          if (quietFrames >= 5 && performance.now() - since > 600) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

const topOf = async (el: Locator) => Math.round(await el.evaluate((e) => e.getBoundingClientRect().top));

test.describe('avatar picker on a short screen', () => {
  test.use({ viewport: { width: 1600, height: 400 } });

  test('moving down a row centres the focused avatar', async ({ page }) => {
    const { avatars, scroller } = await openPicker(page, 'centro');
    await expect(scroller).toHaveJSProperty('scrollTop', 0);
    await page.keyboard.press('ArrowDown');
    await expect(avatars.nth(6)).toBeFocused();
    // The focus scroll brings the row in; the animation then puts its top edge at mid-screen.
    await scrollSettled(scroller);
    expect(await topOf(avatars.nth(6))).toBe(200);
    await page.keyboard.press('ArrowDown');
    await expect(avatars.nth(12)).toBeFocused();
    // The focus scroll jumps to the end of the grid; the last row's top can still reach mid-screen
    // (22 px of the grid stay below), so the animation carries it back there.
    await scrollSettled(scroller);
    expect(await topOf(avatars.nth(12))).toBe(200);
  });

  test('a wheel turn scrolls the grid without being pulled back to the focused avatar', async ({ page }) => {
    const { avatars, scroller } = await openPicker(page, 'roda');
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 150);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The wheel's own smooth scroll settles first.
    await page.waitForTimeout(300);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    await page.clock.runFor(1000);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(avatars.first()).toBeFocused();
    // A remote key gives scrolling back to focus: the next row is centred again.
    await page.keyboard.press('ArrowDown');
    await expect(avatars.nth(6)).toBeFocused();
    await expect
      .poll(async () => Math.round(await avatars.nth(6).evaluate((el) => el.getBoundingClientRect().top)), {
        timeout: 3000,
      })
      .toBe(200);
  });
});

test.describe('avatar picker on a taller screen', () => {
  test.use({ viewport: { width: 1600, height: 540 } });

  test('the last row cannot reach mid-screen: the scroll stops at the end of the grid', async ({ page }) => {
    const { avatars, scroller } = await openPicker(page, 'fim');
    await page.keyboard.press('ArrowDown');
    await expect(avatars.nth(6)).toBeFocused();
    await scrollSettled(scroller);
    expect(await topOf(avatars.nth(6))).toBe(270);
    await page.keyboard.press('ArrowDown');
    await expect(avatars.nth(12)).toBeFocused();
    await scrollSettled(scroller);
    expect(
      await scroller.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)),
    ).toBe(0);
    expect(await topOf(avatars.nth(12))).toBeGreaterThan(270);
  });
});

test.describe('avatar picker on a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('an avatar already in view is centred too', async ({ page }) => {
    const { avatars, scroller } = await openPicker(page, 'lado');
    await page.keyboard.press('ArrowDown');
    await expect(avatars.nth(6)).toBeFocused();
    // The second row is whole on screen, so focus does not scroll; the centring still moves it.
    await scrollSettled(scroller);
    expect(await topOf(avatars.nth(6))).toBe(195);
    await page.keyboard.press('ArrowUp');
    await expect(avatars.first()).toBeFocused();
    await scrollSettled(scroller);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });
});
