// Renders the service's small word mark (served by "/image/minilogo") once, with a real font and
// anti-aliasing, into server/assets/minilogo.png. Needs Chromium; CI never runs it.
// Usage: node --import tsx scripts/make_brand.ts
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';

const WIDTH = 300;
const HEIGHT = 90;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <path d="M14 20 L62 45 L14 70 Z" fill="#ff0909" stroke="#ff0909" stroke-width="6" stroke-linejoin="round"/>
  <text x="76" y="62" fill="#ffffff" font-family="'DejaVu Sans', 'Noto Sans', Arial, sans-serif"
        font-weight="700" font-size="44" letter-spacing="3">VEXORA</text>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(new URL('../server/assets/minilogo.png', import.meta.url), png);
  console.log(`minilogo.png: ${png.length} bytes`);
} finally {
  await browser.close();
}
