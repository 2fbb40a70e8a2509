import { createRequire } from 'node:module';
import { crc32, deflateSync } from 'node:zlib';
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

/** A plain white PNG: the worst picture under white text. */
export function whitePng(size = 64): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 255)]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every raster picture of the service answers as plain white from now on. */
export async function whitePictures(page: Page): Promise<void> {
  const png = whitePng();
  await page.route(/\/art\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }));
}

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
/** WCAG relative luminance of an sRGB colour. */
export const luminance = (r: number, g: number, b: number): number =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
/** WCAG contrast ratio of two luminances. */
export const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** A screenshot's RGBA pixels, decoded by the page's own image decoder. */
export async function decodePixels(page: Page, png: Buffer): Promise<Uint8Array> {
  const b64 = await page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = '';
    for (let i = 0; i < px.length; i += 0x8000) text += String.fromCharCode(...px.subarray(i, i + 0x8000));
    return btoa(text);
  }, png.toString('base64'));
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

export interface TextContrast {
  text: string;
  ratio: number;
}

/**
 * The lowest contrast of each text matching `selector` against what lies under it, with the text
 * itself taken away: the screenshot of its box without glyphs is the background a reader's eye
 * sees, and the text's own colour (its alpha blended over each pixel) is compared with every pixel.
 */
export async function textContrasts(page: Page, selector: string): Promise<TextContrast[]> {
  const found: TextContrast[] = [];
  const targets = page.locator(selector);
  const count = Math.min(await targets.count(), 12);
  for (let i = 0; i < count; i++) {
    const target = targets.nth(i);
    if (!(await target.isVisible())) continue;
    const info = await target.evaluate((el) => {
      const cs = getComputedStyle(el);
      const text = (el.textContent ?? '').trim();
      const m = /rgba?\(([^)]+)\)/.exec(cs.color);
      const parts = (m?.[1] ?? '255,255,255').split(',').map(Number);
      // Glyphs away (through the object model: the page's policy refuses injected style sheets).
      for (const node of [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[]) {
        node.style.setProperty('color', 'transparent', 'important');
        node.style.setProperty('text-shadow', 'none', 'important');
        node.setAttribute('data-contrast-probe', '');
      }
      return { text, color: [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1] };
    });
    if (info.text === '') continue;
    await page.waitForTimeout(50);
    const shot = await target.screenshot({ animations: 'disabled' });
    await target.evaluate((el) => {
      for (const node of [el, ...Array.from(el.querySelectorAll('[data-contrast-probe]'))] as HTMLElement[]) {
        node.style.removeProperty('color');
        node.style.removeProperty('text-shadow');
        node.removeAttribute('data-contrast-probe');
      }
    });
    const d = await decodePixels(page, shot);
    const [tr, tg, tb, ta] = info.color as [number, number, number, number];
    let ratio = 21;
    for (let p = 0; p < d.length; p += 4) {
      const r = d[p]!;
      const g = d[p + 1]!;
      const b = d[p + 2]!;
      const text = luminance(ta * tr + (1 - ta) * r, ta * tg + (1 - ta) * g, ta * tb + (1 - ta) * b);
      ratio = Math.min(ratio, contrast(text, luminance(r, g, b)));
    }
    found.push({ text: info.text.slice(0, 40), ratio: Math.round(ratio * 100) / 100 });
  }
  return found;
}
