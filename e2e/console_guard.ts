import { expect, type Page } from '@playwright/test';

/** Collects console errors and uncaught exceptions of a page; call `assertClean` at the end. */
export function guardConsole(page: Page, allow: RegExp[] = []) {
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
