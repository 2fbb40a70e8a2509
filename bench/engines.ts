// The two engines the bench drives with the same walks and the same probe: the current Chromium
// through Playwright, and the TV engine (Chromium 68) through puppeteer-core. Both are reached through
// this one small page facade, whose scripts are plain strings in ES2017 (what Chromium 68 reads).
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { launchTvEngine, TV_ENGINE_VERSION } from '../e2e/tv68/engine';
import type { CdpTarget } from './cdp';

export interface BenchPage {
  goto(url: string): Promise<void>;
  /** Evaluates an expression (ES2017) in the page; a promise it gives is awaited. */
  evaluate<T>(script: string): Promise<T>;
  press(key: string): Promise<void>;
  type(text: string): Promise<void>;
  /** The page's own DevTools session. */
  cdp: CdpTarget;
  close(): Promise<void>;
}

export interface Engine {
  /** Short name used in the report. */
  name: string;
  label: string;
  /** Whether the ratios to the floor are budgets here (on the TV engine they are reported). */
  ratioBudgets: boolean;
  /** A browser with a persistent profile, its one page, `initScript` run before any page script. */
  open(profileDir: string, initScript: string): Promise<BenchPage>;
}

const VIEWPORT = { width: 1920, height: 1080 };

export const current: Engine = {
  name: 'current',
  label: 'current Chromium',
  ratioBudgets: true,
  async open(profileDir, initScript) {
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      args: chromiumArgs,
      viewport: VIEWPORT,
    });
    await context.addInitScript({ content: initScript });
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    return {
      goto: async (url) => {
        await page.goto(url);
      },
      evaluate: (script) => page.evaluate(script),
      press: (key) => page.keyboard.press(key),
      type: (text) => page.keyboard.type(text),
      cdp: {
        send: (method, params) => session.send(method as never, params as never) as never,
        on: (event, fn) => session.on(event as never, fn as never),
      },
      close: () => context.close(),
    };
  },
};

export const tv68: Engine = {
  name: 'tv68',
  label: `Chromium ${TV_ENGINE_VERSION} (TV engine)`,
  ratioBudgets: false,
  async open(profileDir, initScript) {
    const browser = await launchTvEngine(profileDir);
    const page = await browser.newPage();
    await page.setViewport(VIEWPORT);
    await page.evaluateOnNewDocument(initScript);
    const session = await page.target().createCDPSession();
    return {
      goto: async (url) => {
        await page.goto(url);
      },
      evaluate: (script) => page.evaluate(script),
      press: (key) => page.keyboard.press(key),
      type: (text) => page.keyboard.type(text),
      cdp: {
        send: (method, params) => session.send(method, params) as never,
        on: (event, fn) => session.on(event, fn),
      },
      close: () => browser.close(),
    };
  },
};

export const ENGINES: Record<string, Engine> = { current, tv68 };

/** Polls a script until it is truthy; its value is returned. */
export async function waitFor<T>(
  page: BenchPage,
  script: string,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate<T>(script).catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
