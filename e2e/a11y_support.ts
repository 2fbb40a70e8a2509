import { createRequire } from 'node:module';
import { type CDPSession, expect, type Page } from '@playwright/test';

// What a screen reader finds on a screen: axe-core's rules over the document, and the browser's own
// accessibility tree (through the DevTools protocol) for the control that has focus.

const axeSource = (() => {
  const require = createRequire(import.meta.url);
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  return readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
})();

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * axe-core's violations of impact "serious" or "critical" on the page as it stands, one line each.
 * (An installed page clock keeps ticking in real time, so axe's own timers still fire.)
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated through the protocol, not as a script tag: the app's policy refuses inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  const run = page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] };
    return result.violations;
  }) as Promise<AxeViolation[]>;
  const violations = await run;
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} — ${v.nodes
          .slice(0, 4)
          .map(
            (n) => `${n.target.join(' ')} (${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)})`,
          )
          .join('; ')}`,
    );
}

/** Runs axe-core and fails with its serious or critical findings, naming the screen. */
export async function expectAxeClean(page: Page, where: string): Promise<void> {
  const found = await seriousViolations(page);
  expect(found, `${where}:\n${found.join('\n')}`).toEqual([]);
}

export interface Spoken {
  role: string;
  name: string;
  value: string;
  /** States a reader adds: "selecionado", "desativado", "recolhido" and so on, as the tree holds them. */
  states: string[];
  ignored: boolean;
}

const sessions = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  value?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

/** The focused element as the browser's accessibility tree exposes it (what a screen reader reads). */
export async function focusedNode(page: Page): Promise<Spoken | null> {
  const session = await cdp(page);
  const { result } = (await session.send('Runtime.evaluate', {
    expression: 'document.activeElement === document.body ? null : document.activeElement',
  })) as { result: { objectId?: string } };
  if (!result.objectId) return null;
  const { node } = (await session.send('DOM.describeNode', { objectId: result.objectId })) as {
    node: { backendNodeId: number };
  };
  await session.send('Runtime.releaseObject', { objectId: result.objectId });
  const { nodes } = (await session.send('Accessibility.getPartialAXTree', {
    backendNodeId: node.backendNodeId,
    fetchRelatives: false,
  })) as { nodes: AXNode[] };
  const ax = nodes[0];
  if (!ax) return null;
  const text = (v?: AXValue) => (v?.value == null ? '' : String(v.value));
  const states = (ax.properties ?? [])
    .filter((p) => ['checked', 'selected', 'expanded', 'disabled', 'pressed', 'readonly'].includes(p.name))
    .filter((p) => p.value.value !== false && p.value.value !== 'false')
    .map((p) => (p.value.value === true || p.value.value === 'true' ? p.name : `${p.name}=${text(p.value)}`));
  // A slider's spoken value is its value text when it has one, as readers say it.
  const valueText = (ax.properties ?? []).find((p) => p.name === 'valuetext');
  return {
    role: text(ax.role),
    name: text(ax.name).trim(),
    value: valueText ? text(valueText.value) : text(ax.value),
    states,
    ignored: ax.ignored,
  };
}

/** One line as a reader would say it: name, role, value, states. */
export function spokenLine(s: Spoken | null): string {
  if (!s) return '(nada em foco)';
  return [s.name || '(sem nome)', s.role, s.value, ...s.states].filter((p) => p !== '').join(', ');
}

/** Roles a reader announces as a control a listener can act on. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'tab',
  'option',
  'menuitem',
  'slider',
  'checkbox',
  'radio',
  'switch',
  'gridcell',
  'combobox',
  'listitem',
  // A dialog without controls holds focus itself; a reader says its name.
  'dialog',
]);

/** Fails unless the focused control has a control role and a non-empty name. */
export async function expectNamedControl(page: Page, where: string): Promise<Spoken> {
  const s = await focusedNode(page);
  const tag = await page.evaluate(() => (document.activeElement?.outerHTML ?? '').slice(0, 160));
  where = `${where} [${tag}]`;
  expect(s, `${where}: nothing focused`).not.toBeNull();
  const spoken = s as Spoken;
  expect(spoken.ignored, `${where}: focused control hidden from the tree (${spokenLine(spoken)})`).toBe(
    false,
  );
  expect(CONTROL_ROLES.has(spoken.role), `${where}: role "${spoken.role}" (${spokenLine(spoken)})`).toBe(
    true,
  );
  expect(spoken.name, `${where}: no name (${spokenLine(spoken)})`).not.toBe('');
  return spoken;
}

/**
 * Presses each key in turn and checks every control focus lands on; returns what a reader says at
 * each stop (the first line is the control focused before any key).
 */
export async function walkControls(page: Page, where: string, keys: string[]): Promise<string[]> {
  const said = [spokenLine(await expectNamedControl(page, `${where} (start)`))];
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page.waitForTimeout(30);
    said.push(`${key} → ${spokenLine(await expectNamedControl(page, `${where} after ${key} #${i + 1}`))}`);
  }
  return said;
}

/** Keeps every text the page's live region says, in order, from the page's first load. */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-announcer]')?.textContent ?? '';
      if (text !== last && text !== '') said.push(text);
      last = text;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const announcements = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __said: string[] }).__said.slice());
