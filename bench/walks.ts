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
  keys: string[];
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
  // The first profile opens the home (carousel + 8 rows): along the first row (6 pinned titles) and
  // back, up to the navigation buttons, and down again.
  {
    screen: 'home',
    reach: openHome,
    keys: repeat(['ArrowDown', ...repeat(['ArrowRight'], 5), ...repeat(['ArrowLeft'], 5), 'ArrowUp'], 5),
  },
];

/** From profile selection (focus back on the first tile) into the home, once its overlay is gone. */
async function openHome(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-loading-overlay]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** The two starts: each measured to its first screen with a focused control. */
export const STARTS = [
  { name: 'first start', screen: 'login', budgetMs: 1000 },
  { name: 'returning user', screen: 'profile-selection', budgetMs: 800 },
] as const;
