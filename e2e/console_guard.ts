import { expect, type Page, test } from '@playwright/test';

export interface ConsoleGuard {
  problems: string[];
  assertClean(): void;
}

/** Collects console errors and uncaught exceptions of a page; call `assertClean` at the end. */
export function guardConsole(page: Page, allow: RegExp[] = []): ConsoleGuard {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (allow.some((pattern) => pattern.test(text))) return;
    problems.push(`console.error: ${text} (${message.location().url})`);
  });
  return {
    problems,
    assertClean() {
      expect(problems, problems.join('\n')).toEqual([]);
    },
  };
}

/** Guards the page of every test in the file or describe block this is called in. */
export function guardEachTest(allow: RegExp[] = []): void {
  let guard: ConsoleGuard | undefined;
  test.beforeEach(({ page }) => {
    guard = guardConsole(page, allow);
  });
  test.afterEach(() => {
    const current = guard;
    guard = undefined;
    current?.assertClean();
  });
}
