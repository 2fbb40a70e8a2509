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
export async function walkControls(
  page: Page,
  where: string,
  keys: string[],
  opts: { focusShown?: boolean } = {},
): Promise<string[]> {
  const check = async (at: string) => {
    const spoken = await expectNamedControl(page, at);
    // A dialog without controls holds focus itself and draws no mark of it.
    if (opts.focusShown !== false && spoken.role !== 'dialog')
      await expectVisibleFocus(page, `${at} (${spokenLine(spoken)})`, spoken.role !== 'slider');
    return spokenLine(spoken);
  };
  const said = [await check(`${where} (start)`)];
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    // Let a focus move's scroll glide to its end, so the control is seen where it comes to rest, and
    // a loading overlay the key brought (a new season) go: it hides the screen from the tree meanwhile.
    await page.clock.runFor(600).catch(() => undefined);
    for (let w = 0; w < 20 && (await page.locator('[data-loading-overlay]').count()) > 0; w++) {
      await page.clock.runFor(250).catch(() => undefined);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(30);
    said.push(`${key} → ${await check(`${where} after ${key} #${i + 1}`)}`);
  }
  return said;
}

/**
 * Keeps every text the page's live regions say, in order, from the page's first load: the app's
 * announcer (in a closed shadow root, reached here by keeping the root it attaches) and the snack
 * bars' host.
 */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    const w = window as unknown as { __said: string[] };
    w.__said = said;
    const roots: ShadowRoot[] = [];
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      const root = attach.call(this, init);
      if (this.hasAttribute('data-announcer')) {
        roots.push(root);
        observer.observe(root, { childList: true, subtree: true, characterData: true });
      }
      return root;
    };
    const last = new Map<Element, string>();
    const observer = new MutationObserver(() => {
      const regions = [
        ...roots.map((r) => r.querySelector('[aria-live]')),
        ...Array.from(document.querySelectorAll('[data-snackbar-host]')),
      ].filter((r): r is Element => !!r);
      for (const region of regions) {
        const text = (region.textContent ?? '').trim();
        if (text !== '' && text !== last.get(region)) said.push(text);
        last.set(region, text);
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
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

/** Focus red, the colour that marks the focused control. */
const FOCUS_RED = luminance(255, 9, 9);
const isFocusRed = (r: number, g: number, b: number) => r >= 200 && g <= 70 && b <= 70;
/** Any shade of it: a glow, a half-transparent face over the picture. */
const isReddish = (r: number, g: number, b: number) => r >= 90 && r > 2.5 * g && r > 2.5 * b;
const isWhite = (r: number, g: number, b: number) => r >= 235 && g >= 235 && b >= 235;

export interface FocusMark {
  /** Pixels on and around the control in any shade of focus red. */
  reddish: number;
  /** Pixels of focus red itself (a frame or a face). */
  red: number;
  /** Share of the control's own box drawn white (a white face). */
  whiteShare: number;
  /** The control's box on screen (CSS pixels). */
  box: { x: number; y: number; w: number; h: number };
  /** Focus red against the pixels just outside the control next to it (5th percentile); null if none. */
  against: number | null;
}

/** How the focused control draws its focus, read from a screenshot of it and a margin around it. */
export async function focusMark(page: Page, margin = 6): Promise<FocusMark | null> {
  const read = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height, vw: window.innerWidth, vh: window.innerHeight };
    });
  // A scroll that a late answer started may still be moving the control: read it where it rests.
  let box = await read();
  for (let i = 0; i < 10; i++) {
    await page.clock.runFor(200).catch(() => undefined);
    await page.waitForTimeout(20);
    const next = await read();
    const still = JSON.stringify(next) === JSON.stringify(box);
    box = next;
    if (still) break;
  }
  if (!box || box.w === 0 || box.h === 0) return null;
  const x0 = Math.max(0, Math.floor(box.x - margin));
  const y0 = Math.max(0, Math.floor(box.y - margin));
  const x1 = Math.min(box.vw, Math.ceil(box.x + box.w + margin));
  const y1 = Math.min(box.vh, Math.ceil(box.y + box.h + margin));
  const width = x1 - x0;
  const height = y1 - y0;
  const shot = await page.screenshot({ clip: { x: x0, y: y0, width, height }, animations: 'disabled' });
  const d = await decodePixels(page, shot);
  const at = (x: number, y: number) => {
    const p = (y * width + x) * 4;
    return [d[p]!, d[p + 1]!, d[p + 2]!] as const;
  };
  let reddish = 0;
  let red = 0;
  let white = 0;
  let inside = 0;
  const edges: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = at(x, y);
      const px = x0 + x;
      const py = y0 + y;
      if (px >= box.x && px < box.x + box.w && py >= box.y && py < box.y + box.h) {
        inside++;
        if (isWhite(r, g, b)) white++;
      }
      if (isReddish(r, g, b)) reddish++;
      if (!isFocusRed(r, g, b)) continue;
      red++;
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ] as const) {
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        // Only the frame's outer side: its background, not the picture or label it surrounds.
        const ox = x0 + nx;
        const oy = y0 + ny;
        if (ox >= box.x && ox < box.x + box.w && oy >= box.y && oy < box.y + box.h) continue;
        const [nr, ng, nb] = at(nx, ny);
        if (isReddish(nr, ng, nb)) continue;
        edges.push(contrast(FOCUS_RED, luminance(nr, ng, nb)));
      }
    }
  }
  edges.sort((a, b) => a - b);
  const against = edges.length ? Math.round(edges[Math.floor(edges.length * 0.05)]! * 100) / 100 : null;
  const where = { x: Math.round(box.x), y: Math.round(box.y), w: Math.round(box.w), h: Math.round(box.h) };
  return { reddish, red, whiteShare: inside ? white / inside : 0, against, box: where };
}

/**
 * Fails unless the focused control shows its focus: in focus red (a frame, a face, a glow, a red
 * glyph) or as a white face, and a red frame or face keeps 3:1 against what lies next to it.
 */
export async function expectVisibleFocus(page: Page, where: string, frame = true): Promise<FocusMark> {
  const mark = await focusMark(page);
  expect(mark, `${where}: no focused box`).not.toBeNull();
  const m = mark as FocusMark;
  expect(m.reddish >= 30 || m.whiteShare >= 0.25, `${where}: no focus mark (${JSON.stringify(m)})`).toBe(
    true,
  );
  // A slider's red is its played part, there with or without focus: its focus mark is checked apart.
  if (frame && m.red >= 30 && m.against !== null)
    expect(
      m.against,
      `${where}: focus red against its surroundings (${JSON.stringify(m)})`,
    ).toBeGreaterThanOrEqual(3);
  return m;
}

/**
 * Pixels of `target` whose contrast changes by at least 3:1 between two states (focused, then not):
 * how much of a focus mark there is where it is no frame.
 */
export async function changedPixels(page: Page, before: Buffer, after: Buffer): Promise<number> {
  const a = await decodePixels(page, before);
  const b = await decodePixels(page, after);
  let changed = 0;
  for (let p = 0; p < Math.min(a.length, b.length); p += 4) {
    const la = luminance(a[p]!, a[p + 1]!, a[p + 2]!);
    const lb = luminance(b[p]!, b[p + 1]!, b[p + 2]!);
    if (contrast(la, lb) >= 3) changed++;
  }
  return changed;
}
