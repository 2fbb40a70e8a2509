import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, openApp, screen } from './entry_support';

// The app on a stubbed Tizen or webOS engine: media keys asked for at start, the sets' own Back
// codes pop a screen.

interface Recorded {
  registered: string[];
  exits: number;
}

/** Installs a fake set API before the app loads; what the app asks of it is kept on the window. */
async function onSet(page: Page, kind: 'tizen' | 'webos'): Promise<void> {
  await page.addInitScript((which) => {
    const w = window as unknown as Record<string, unknown> & { __set: Recorded };
    w.__set = { registered: [], exits: 0 };
    if (which === 'tizen') {
      w.tizen = {
        tvinputdevice: {
          getSupportedKeys: () =>
            ['MediaPlay', 'MediaPause', 'MediaPlayPause', 'MediaStop', 'MediaFastForward', 'MediaRewind'].map(
              (name) => ({ name }),
            ),
          registerKey: (name: string) => w.__set.registered.push(name),
        },
        application: { getCurrentApplication: () => ({ exit: () => w.__set.exits++ }) },
      };
    } else {
      w.webOS = { platformBack: () => w.__set.exits++ };
    }
  }, kind);
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __set: Recorded }).__set);

/** A key as the set's remote sends it: no usable key name, only the set's key code. */
async function pressCode(page: Page, keyCode: number): Promise<void> {
  await page.evaluate((code) => {
    const event = new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true, cancelable: true });
    Object.defineProperty(event, 'keyCode', { get: () => code });
    (document.activeElement ?? document.body).dispatchEvent(event);
  }, keyCode);
}

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

for (const [kind, backCode] of [
  ['tizen', 10009],
  ['webos', 461],
] as const) {
  test(`on ${kind}: media keys asked for at start, Back (${backCode}) pops a screen`, async ({ page }) => {
    await onSet(page, kind);
    await openApp(page, 'login');
    const set = await recorded(page);
    expect(set.registered).toEqual(
      kind === 'tizen'
        ? ['MediaPlay', 'MediaPause', 'MediaPlayPause', 'MediaStop', 'MediaFastForward', 'MediaRewind']
        : [],
    );
    await expect(page.getByLabel('Email')).toBeFocused();
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(key);
    await page.keyboard.press('Enter');
    await expect(screen(page, 'register')).toBeVisible();
    await expect(page.getByLabel('Nome')).toBeFocused();
    await pressCode(page, backCode);
    await expect(screen(page, 'register')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Criar Conta' })).toBeFocused();
  });
}
