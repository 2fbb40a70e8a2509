// The screens the bench walks, in order, in one session: how to get to each from the one before,
// and the remote keys pressed there (every one must move focus or change the screen). A new screen
// is one more entry.
import type { Page } from '@playwright/test';

export const ACCOUNT = { email: 'assinante@vexora.dev', password: 'vexora123' };

export interface Walk {
  /** data-screen of the screen walked. */
  screen: string;
  /** From the screen of the walk before (or the start) to this one; null: the start lands here. */
  reach: ((page: Page) => Promise<void>) | null;
  /** The keys, or how to plan them from the screen once it is reached (rows of any length). */
  keys: string[] | ((page: Page) => Promise<string[]>);
  /** Pressed unmeasured before the walk, ending where the walk starts; else the walk's first keys. */
  warmUp?: string[];
}

const repeat = (pattern: string[], times: number): string[] =>
  Array.from({ length: times }, () => pattern).flat();

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.type(ACCOUNT.email);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.keyboard.type(ACCOUNT.password);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

export const WALKS: Walk[] = [
  // E-mail, password, "Entrar", register: down to the last and back up.
  {
    screen: 'login',
    reach: null,
    keys: repeat(['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp'], 9),
  },
  // Between the first profile and the next tile.
  { screen: 'profile-selection', reach: signIn, keys: repeat(['ArrowRight', 'ArrowLeft'], 25) },
  // The first profile opens the home on "Filmes": up to the carousel button and two pages on, the
  // navigation buttons, down through every row a few items in and back, the longest row to its end
  // and back, then up through the rows to the navigation buttons again.
  {
    screen: 'home',
    reach: openHome,
    keys: planHome,
    warmUp: ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowUp'],
  },
];

/** From profile selection (focus back on the first tile) into the home, once its overlay is gone. */
async function openHome(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  // The overlay is shown once the home has started, which focuses a navigation button: before that
  // an absent overlay is one not shown yet.
  await page.locator('[data-navigation] button:focus').waitFor({ timeout: 30_000 });
  await page.locator('[data-loading-overlay]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Items of each drawn row, top to bottom, and the navigation buttons shown. */
async function homeShape(page: Page): Promise<{ rows: number[]; buttons: number }> {
  return page.evaluate(() => ({
    rows: Array.from(document.querySelectorAll<HTMLElement>('[data-row]')).map((r) =>
      Number(r.dataset.count),
    ),
    buttons: document.querySelectorAll('[data-navigation] button').length,
  }));
}

/** Items entered in a row that is not the longest. */
const ROW_STEPS = 4;

async function planHome(page: Page): Promise<string[]> {
  const { rows, buttons } = await homeShape(page);
  const longest = rows.indexOf(Math.max(...rows));
  const keys = ['ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowDown'];
  keys.push(...repeat(['ArrowRight'], buttons - 1), ...repeat(['ArrowLeft'], buttons - 1));
  for (const [i, count] of rows.entries()) {
    // Right on a row's last item is consumed and moves nothing: never pressed there.
    const steps = i === longest ? count - 1 : Math.min(ROW_STEPS, count - 1);
    keys.push('ArrowDown', ...repeat(['ArrowRight'], steps), ...repeat(['ArrowLeft'], steps));
  }
  keys.push(...repeat(['ArrowUp'], rows.length));
  return keys;
}

/** The two starts: each measured to its first screen with a focused control. */
export const STARTS = [
  { name: 'first start', screen: 'login', budgetMs: 1000 },
  { name: 'returning user', screen: 'profile-selection', budgetMs: 800 },
] as const;
