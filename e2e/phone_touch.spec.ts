import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { openTitle, pass } from './details_support';
import {
  addProfile,
  avatarList,
  collectPageErrors,
  openApp,
  PASSWORD,
  registerAccount,
  screen,
  signInByRemote,
  skipUntilVisible,
  uniqueEmail,
} from './entry_support';
import { poster, SCREEN, settled } from './grids_support';
import { chooseProfile } from './home_support';
import { CHANNEL_NAMES, openLiveTv, SUBSCRIBER, signIn, tileNamed } from './livetv_support';
import { liveAddress, movieVideos, openDetails, openPlayer, seasonLinks } from './players_support';

// Every screen on a phone, portrait and landscape, by touch only: each focusable control of the
// screen is brought into reach with a touch swipe, then tapped where it shows, and must take focus or
// answer (another screen, a dialog, an editable field). Text stays legible and targets fingertip-sized.

const DEMO_PASSWORD = 'vexora123';
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];
const MIN_TEXT = 12;
const MIN_TARGET = 40;

/** The controls a remote walks through; the same list the focus system treats as controls. */
const CONTROL = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

interface Case {
  name: string;
  /** The screen's `data-screen`. */
  screen: string;
  /** Runs once per test before the first `open` (accounts, sign-in). */
  setup?: (page: Page) => Promise<void>;
  /** Brings the screen on top, ready for touch. */
  open: (page: Page) => Promise<void>;
  /** Controls allowed below the target size, by selector, where the layout leaves no room. */
  smallTargets?: string;
  /** Controls another case covers (the side menu on the screens that carry it). */
  skip?: string;
  /** A screen that only shows (the splash). */
  noControls?: true;
}

const MENU = '[data-app-menu] *';

async function freshAccountWithProfile(page: Page): Promise<string> {
  const email = uniqueEmail('fone');
  const session = await registerAccount(page, 'Fone', email);
  await addProfile(page, session, 'Lia', (await avatarList(page, session))[2]!);
  return email;
}

/** A fresh account with one profile, signed in by remote and stopped on profile selection. */
async function signedInWithProfile(page: Page): Promise<void> {
  await signInByRemote(page, await freshAccountWithProfile(page));
  await page.getByTestId('profile-tile').first().waitFor();
}

/** The profile selection of the stored session on the menu's host page, chosen by touch. */
async function menuHome(page: Page): Promise<void> {
  await page.goto('/harness/widgets_menu_app.html');
  await page.getByTestId('profile-tile').first().tap();
  await expect(page.getByTestId('content-first')).toBeVisible();
}

async function signInDemo(page: Page): Promise<void> {
  await signInByRemote(page, SUBSCRIBER, DEMO_PASSWORD);
  await page.getByTestId('profile-tile').first().waitFor();
}

/** The home from any state: a fresh start on the stored session, the first profile chosen. */
async function openHome(page: Page): Promise<void> {
  await openApp(page, 'profile-selection');
  await expect(page.getByTestId('profile-tile').first()).toBeFocused();
  await chooseProfile(page);
  await page.clock.resume();
}

async function openDetailsScreen(page: Page, kind: 'movie' | 'serie' | 'anime', id: number) {
  await openTitle(page, kind, id);
  await expect(screen(page, `${kind}-details`)).toBeVisible();
  await pass(page, 1500);
  await expect(page.locator('[data-loading-overlay]')).toHaveCount(0);
  // Let the clock run from now on, as a phone's does.
  await page.clock.resume();
}

async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap();
  await expect(field).toHaveJSProperty('readOnly', false);
  await page.keyboard.type(text);
}

const CASES: Case[] = [
  {
    name: 'splash',
    screen: 'splash',
    noControls: true,
    open: async (page) => {
      await page.clock.install();
      await page.goto('/');
      await skipUntilVisible(page, screen(page, 'splash'));
      await expect(page.getByTestId('splash-logo')).toBeVisible();
    },
  },
  { name: 'login', screen: 'login', open: (page) => openApp(page, 'login') },
  {
    name: 'registration',
    screen: 'register',
    open: async (page) => {
      await openApp(page, 'login');
      await page.getByRole('button', { name: 'Criar Conta' }).tap();
      await expect(screen(page, 'register')).toBeVisible();
    },
  },
  {
    name: 'welcome',
    screen: 'welcome',
    open: async (page) => {
      await openApp(page, 'login');
      await page.getByRole('button', { name: 'Criar Conta' }).tap();
      const register = screen(page, 'register');
      await typeInto(page, register.getByLabel('Nome'), 'Nina');
      await typeInto(page, register.getByLabel('Email'), uniqueEmail('fone-boas-vindas'));
      await typeInto(page, register.getByLabel('Senha'), PASSWORD);
      await page.getByRole('button', { name: 'Registrar' }).tap();
      await expect(screen(page, 'welcome')).toBeVisible();
    },
  },
  {
    name: 'profile selection',
    screen: 'profile-selection',
    setup: signedInWithProfile,
    open: async (page) => {
      await page.goto('/harness/widgets_menu_app.html');
      await expect(page.getByTestId('profile-tile').first()).toBeVisible();
    },
  },
  {
    name: 'avatar picker',
    screen: 'avatar-selection',
    setup: signedInWithProfile,
    open: async (page) => {
      await page.goto('/harness/widgets_menu_app.html');
      await page.getByRole('button', { name: 'Adicionar perfil' }).tap();
      await expect(page.getByTestId('avatar').first()).toBeVisible();
    },
  },
  {
    name: 'profile creation',
    screen: 'create-profile',
    setup: signedInWithProfile,
    open: async (page) => {
      await page.goto('/harness/widgets_menu_app.html');
      await page.getByRole('button', { name: 'Adicionar perfil' }).tap();
      await page.getByTestId('avatar').first().tap();
      await expect(screen(page, 'create-profile')).toBeVisible();
    },
  },
  { name: 'movie details', screen: 'movie-details', open: (page) => openDetailsScreen(page, 'movie', 4) },
  { name: 'series details', screen: 'serie-details', open: (page) => openDetailsScreen(page, 'serie', 1002) },
  { name: 'anime details', screen: 'anime-details', open: (page) => openDetailsScreen(page, 'anime', 2005) },
  {
    name: 'live TV grid',
    screen: 'livetv',
    setup: (page) => signIn(page, SUBSCRIBER),
    open: async (page) => {
      await openLiveTv(page);
      // Every tile has drawn its logo (a tile without one shows nothing to look at).
      await expect(page.locator('[data-channel-tile] [data-image-source] :is(canvas, img)')).toHaveCount(
        CHANNEL_NAMES.length,
      );
    },
    skip: MENU,
  },
  {
    name: 'live TV details',
    screen: 'livetv-details',
    setup: (page) => signIn(page, SUBSCRIBER),
    open: async (page) => {
      await openLiveTv(page);
      await tileNamed(page, 'Cine Clássicos').tap();
      await expect(page.getByRole('button', { name: 'Assistir' })).toBeVisible();
    },
  },
  {
    name: 'side menu',
    screen: 'menu-home',
    setup: signInDemo,
    open: menuHome,
    // The stand-in for the home screen is no part of the menu.
    smallTargets: '[data-testid="content-first"]',
    skip: '[data-testid="content-first"]',
  },
  {
    name: 'home',
    screen: 'home',
    setup: signInDemo,
    open: openHome,
    skip: MENU,
  },
  {
    name: 'search',
    screen: 'search',
    setup: signInDemo,
    open: async (page) => {
      await menuHome(page);
      await page.locator('[data-menu-entry="Buscar"] [data-menu-icon]').tap();
      await expect(screen(page, 'search')).toBeVisible();
    },
    skip: MENU,
  },
  {
    name: 'settings',
    screen: 'settings',
    setup: signInDemo,
    open: async (page) => {
      await page.goto('/harness/settings_app.html');
      await page.getByTestId('profile-tile').first().tap();
      await expect(page.getByTestId('content-first')).toBeVisible();
      await page.locator('[data-menu-entry="Configurações"] [data-menu-icon]').tap();
      await expect(screen(page, 'settings')).toBeVisible();
    },
    skip: MENU,
  },
  ...(['movies', 'series', 'animes'] as const).map(
    (kind): Case => ({
      name: `${kind} grid`,
      screen: SCREEN[kind],
      setup: signInDemo,
      open: async (page) => {
        await page.goto(`/harness/grids_app.html?route=/${kind}`);
        await expect(poster(page, 0)).toBeVisible();
        await settled(page);
      },
      skip: MENU,
    }),
  ),
  {
    name: 'movie player',
    screen: 'video-player',
    open: async (page) => {
      const movie = await movieVideos(page, 4);
      await openDetails(page);
      await openPlayer(page, {
        kind: 'movie',
        videoUrl: movie.videos[0]!.link,
        title: movie.title,
        description: movie.overview,
      });
      await expect(screen(page, 'video-player').locator('video')).toHaveCount(1);
    },
  },
  {
    name: 'episodes player',
    screen: 'video-player-episodes',
    open: async (page) => {
      const season = await seasonLinks(page, 1002, 0);
      await openDetails(page);
      await openPlayer(page, {
        kind: 'episodes',
        videoUrls: season.links,
        initialIndex: 0,
        title: season.name,
        description: season.overview,
        season: 1,
        episode: season.numbers[0]!,
      });
      await expect(screen(page, 'video-player-episodes').locator('video')).toHaveCount(1);
    },
  },
  {
    name: 'live player',
    screen: 'player-tv',
    // Nothing to press while a channel plays: the system's Back leaves it.
    noControls: true,
    open: async (page) => {
      const address = await liveAddress(page, 1);
      await openDetails(page);
      await openPlayer(page, { kind: 'live', videoUrl: address });
      await expect(screen(page, 'player-tv').locator('video')).toHaveCount(1);
    },
  },
];

/** The screen on the top route (covered routes stay in the page, inert). */
const onTop = (page: Page, name: string): Locator =>
  page.locator(`[data-route]:not([aria-hidden="true"]) [data-screen="${name}"]`).last();

/** Controls of the top route that show (a hidden or zero-sized one is no control to reach). */
function controlsOf(page: Page, skip = ''): Promise<string[]> {
  return page.evaluate(
    ({ sel, skip }) => {
      const routes = document.querySelectorAll('[data-route]:not([aria-hidden="true"])');
      const top = routes[routes.length - 1];
      if (!top) return [];
      const out: string[] = [];
      top.querySelectorAll(sel).forEach((el, i) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        // A field that only shows what the on-screen keys typed takes no touch (pointer-events: none).
        const shown = r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.pointerEvents !== 'none';
        if (shown && !(skip && el.matches(skip))) {
          el.setAttribute('data-phone-control', String(i));
          out.push(String(i));
        }
      });
      return out;
    },
    { sel: CONTROL, skip },
  );
}

interface Measure {
  smallestText: { size: number; text: string } | null;
  smallTargets: string[];
  overflowX: number;
}

/** Smallest font among shown text of the top route, and controls below the target size. */
function measure(page: Page, allowSmall: string): Promise<Measure> {
  return page.evaluate(
    ({ sel, min, allow }) => {
      const routes = document.querySelectorAll('[data-route]:not([aria-hidden="true"])');
      const top = routes[routes.length - 1] ?? document.body;
      let smallest: { size: number; text: string } | null = null;
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el) continue;
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || Number(s.opacity) === 0) continue;
        const size = Number.parseFloat(s.fontSize);
        if (!smallest || size < smallest.size) smallest = { size, text: text.slice(0, 40) };
      }
      for (const input of Array.from(top.querySelectorAll('input'))) {
        const size = Number.parseFloat(getComputedStyle(input).fontSize);
        if (!smallest || size < smallest.size)
          smallest = { size, text: `input ${input.getAttribute('aria-label')}` };
      }
      const small: string[] = [];
      for (const el of Array.from(top.querySelectorAll(sel))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if ((r.width < min || r.height < min) && !(allow && el.matches(allow)))
          small.push(`${el.outerHTML.slice(0, 80)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      return { smallestText: smallest, smallTargets: small, overflowX: document.documentElement.scrollWidth };
    },
    { sel: CONTROL, min: MIN_TARGET, allow: allowSmall },
  );
}

/** Where the control shows inside the viewport and every clipping ancestor, or null if nowhere. */
function visiblePart(control: Locator) {
  return control.evaluate(
    (el) => {
      // The area the control can show in: the viewport cut by every clipping ancestor.
      const clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        clip.left = Math.max(clip.left, ar.left);
        clip.top = Math.max(clip.top, ar.top);
        clip.right = Math.min(clip.right, ar.right);
        clip.bottom = Math.min(clip.bottom, ar.bottom);
      }
      const r = el.getBoundingClientRect();
      const left = Math.max(r.left, clip.left);
      const top = Math.max(r.top, clip.top);
      const right = Math.min(r.right, clip.right);
      const bottom = Math.min(r.bottom, clip.bottom);
      // All of it shows, or as much as its clipping area can hold. A clipping ancestor that lies
      // wholly off screen (a row below the fold) leaves an empty area: the control is cut on that
      // axis and has to come towards the middle of the screen.
      const emptyX = clip.right - clip.left <= 0;
      const emptyY = clip.bottom - clip.top <= 0;
      const cutX = emptyX || right - left < Math.min(r.width, clip.right - clip.left) - 1;
      const cutY = emptyY || bottom - top < Math.min(r.height, clip.bottom - clip.top) - 1;
      if (cutX || cutY) {
        // Only along the axis the control is cut on: a swipe with a sideways part locks to that axis.
        const midX = emptyX ? window.innerWidth / 2 : (clip.left + clip.right) / 2;
        const midY = emptyY ? window.innerHeight / 2 : (clip.top + clip.bottom) / 2;
        return {
          at: null,
          dx: cutX ? r.left + r.width / 2 - midX : 0,
          dy: cutY ? r.top + r.height / 2 - midY : 0,
          covering: null,
        };
      }
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      const reached = !!hit && (el === hit || el.contains(hit));
      return {
        at: reached ? { x, y } : null,
        dx: 0,
        dy: 0,
        covering: reached ? null : hit ? hit.outerHTML.slice(0, 80) : 'nothing',
      };
    },
    undefined,
    { timeout: 2000 },
  );
}

/** A finger drawn from `from` by (dx, dy), in small steps as a real swipe arrives. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const steps = 10;
  const at = (i: number) => [
    { x: Math.round(from.x + (dx * i) / steps), y: Math.round(from.y + (dy * i) / steps) },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits for a fling to come to rest: a tap on a moving list only stops it, as on a real phone. */
async function settle(page: Page, control: Locator): Promise<void> {
  const where = () =>
    control.evaluate(
      (el) => `${el.getBoundingClientRect().left},${el.getBoundingClientRect().top}`,
      undefined,
      {
        timeout: 2000,
      },
    );
  let last = await where();
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(100);
    const now = await where();
    if (now === last) return;
    last = now;
  }
}

/** Swipes by touch until the control shows and nothing covers it; the point to tap, or null. */
async function bringIntoReach(
  page: Page,
  cdp: CDPSession,
  control: Locator,
): Promise<{ x: number; y: number } | null> {
  const vp = page.viewportSize()!;
  // Enough swipes to cross the whole home list from its top on a short landscape screen (a screen
  // opened again after a slow Back starts there).
  for (let attempt = 0; attempt < 16; attempt++) {
    const part = await visiblePart(control);
    if (part.at) return part.at;
    const start = await control.evaluate(
      (el, v) => {
        // Start inside the control's nearest scrolling ancestor that shows enough to put a finger
        // on, so the swipe moves that one (and what it hands the other axis to).
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          const scrolls = /(auto|scroll)/.test(s.overflowX + s.overflowY);
          if (!scrolls || (a.scrollHeight <= a.clientHeight && a.scrollWidth <= a.clientWidth)) continue;
          const r = a.getBoundingClientRect();
          const left = Math.max(r.left, 0);
          const right = Math.min(r.right, v.width);
          const top = Math.max(r.top, 0);
          const bottom = Math.min(r.bottom, v.height);
          if (right - left >= 40 && bottom - top >= 40)
            return { x: (left + right) / 2, y: (top + bottom) / 2 };
        }
        return { x: v.width / 2, y: v.height / 2 };
      },
      vp,
      { timeout: 2000 },
    );
    // One axis at a time, the vertical first; past the touch slop, within the screen.
    const distance = (d: number, max: number) =>
      d === 0 ? 0 : Math.sign(d) * Math.min(max * 0.4, Math.max(60, Math.abs(d)));
    const dy = distance(part.dy, vp.height);
    const dx = dy === 0 ? distance(part.dx, vp.width) : 0;
    await swipe(cdp, start, -dx, -dy);
    await settle(page, control);
  }
  return (await visiblePart(control)).at;
}

/** Where an unreached control was left: still cut off, or covered by what a tap would hit. */
async function whyUnreached(control: Locator): Promise<string> {
  const part = await visiblePart(control).catch(() => null);
  if (!part) return 'gone';
  if (part.at) return 'in reach only on a later look';
  if (part.covering !== null) return `covered by ${part.covering}`;
  return `cut off, ${Math.round(part.dx)},${Math.round(part.dy)} from the middle`;
}

/** Notes from now on which elements take focus and whether the screen stack moves. */
async function watchResponse(control: Locator): Promise<void> {
  await control.evaluate((target) => {
    const w = window as unknown as { __tap: { target: Element; focused: Element[]; routes: string } };
    const routes = Array.from(document.querySelectorAll('[data-route]:not([aria-hidden="true"])'))
      .map((r) => r.getAttribute('data-route'))
      .join(',');
    const record = { target, focused: [] as Element[], routes };
    w.__tap = record;
    document.addEventListener('focusin', (e) => record.focused.push(e.target as Element), { capture: true });
  });
}

/** How the control answered the tap: it took focus, or the screen stack changed (even if it left). */
function response(page: Page) {
  return page.evaluate(() => {
    const { target, focused, routes } = (
      window as unknown as { __tap: { target: Element; focused: Element[]; routes: string } }
    ).__tap;
    const now = Array.from(document.querySelectorAll('[data-route]:not([aria-hidden="true"])'))
      .map((r) => r.getAttribute('data-route'))
      .join(',');
    const tookFocus =
      focused.some((f) => f === target || target.contains(f)) || document.activeElement === target;
    return { focused: tookFocus, moved: now !== routes };
  });
}

for (const vp of VIEWPORTS) {
  test.describe(`${vp.width}×${vp.height} by touch`, () => {
    test.use({ viewport: vp, hasTouch: true, isMobile: true });

    for (const c of CASES) {
      test(`${c.name}: every control is reachable by touch, text and targets legible`, async ({ page }) => {
        test.setTimeout(180_000);
        const errors = collectPageErrors(page);
        errors.allow(401, /\/login$/);
        await c.setup?.(page);
        await c.open(page);
        await expect(onTop(page, c.screen)).toBeVisible();
        await page.waitForTimeout(400);
        await page.screenshot({ path: `test-results/phone/${c.screen}-${vp.width}x${vp.height}.png` });

        const m = await measure(page, c.smallTargets ?? '');
        if (m.smallestText)
          expect(m.smallestText.size, `smallest text "${m.smallestText.text}"`).toBeGreaterThanOrEqual(
            MIN_TEXT,
          );
        // The page itself never scrolls: whatever sticks out sideways would be out of reach.
        expect(m.overflowX, 'content wider than the screen').toBeLessThanOrEqual(vp.width);
        expect(m.smallTargets, 'controls below the target size').toEqual([]);

        const cdp = await page.context().newCDPSession(page);
        const ids = await controlsOf(page, c.skip);
        expect(ids.length === 0, 'controls on the screen').toBe(!!c.noControls);
        const unreached: string[] = [];
        for (const id of ids) {
          if (!(await onTop(page, c.screen).isVisible())) {
            await c.open(page);
            await controlsOf(page, c.skip);
          }
          const control = page.locator(`[data-phone-control="${id}"]`).last();
          // A list that re-rendered (a season's episodes once another season was chosen).
          if ((await control.count()) === 0) continue;
          const label = await control.evaluate((el) => el.outerHTML.slice(0, 100));
          const at = await bringIntoReach(page, cdp, control).catch(async (e: unknown) => {
            if ((await control.count()) === 0) return 'gone' as const;
            throw e;
          });
          if (at === 'gone') continue;
          if (!at) {
            unreached.push(`out of reach (${await whyUnreached(control)}): ${label}`);
            continue;
          }
          await watchResponse(control);
          await page.touchscreen.tap(at.x, at.y);
          await page.waitForTimeout(100);
          // A tap that loaded another page (sign-out) answered too.
          const r = await response(page).catch(() => ({ focused: false, moved: true }));
          if (!r.focused && !r.moved) unreached.push(`no answer: ${label}`);
          // A control that opened another screen or a dialog: Back to this one for the next control.
          for (let i = 0; i < 3 && !(await onTop(page, c.screen).isVisible()); i++) {
            await page.waitForTimeout(300);
            await page.keyboard.press('Escape');
            await onTop(page, c.screen)
              .waitFor({ timeout: 2000 })
              .catch(() => undefined);
          }
        }
        expect(unreached).toEqual([]);
        expect(errors.errors).toEqual([]);
      });
    }
  });
}
