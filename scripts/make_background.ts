// Renders the entry screens' full-screen background picture: a soft, out-of-focus night skyline
// (sky gradient, skyline silhouettes, bokeh lights, vignette and film grain), drawn on a canvas in
// headless Chromium and saved as JPEG. Deterministic: the same seed always gives the same picture.
//
//   node --import tsx scripts/make_background.ts [output.jpg]

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

const width = 1920;
const height = 1080;
const quality = 0.72;
const out = resolve(process.argv[2] ?? 'src/assets/images/background.jpg');

// Runs inside the page; must not use anything from the Node side.
function paint(w: number, h: number, q: number): string {
  let seed = 0x5eed1234;
  const rand = (): number => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;

  // Night sky fading into a warm city glow at the horizon.
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#05060f');
  sky.addColorStop(0.45, '#14162e');
  sky.addColorStop(0.72, '#4a2135');
  sky.addColorStop(0.86, '#8a3b2c');
  sky.addColorStop(1, '#1a0c0c');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);

  // Haze: large blurred blobs of colour.
  ctx.filter = 'blur(120px)';
  for (let i = 0; i < 7; i++) {
    ctx.fillStyle = `hsla(${rand() < 0.5 ? 350 + rand() * 20 : 210 + rand() * 40}, 70%, ${20 + rand() * 20}%, 0.35)`;
    ctx.beginPath();
    ctx.ellipse(
      rand() * w,
      h * (0.35 + rand() * 0.5),
      200 + rand() * 300,
      80 + rand() * 160,
      0,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }

  // Two layers of skyline, the far one hazier.
  const skyline = (base: number, maxRise: number, colour: string, blur: number, windows: number) => {
    ctx.filter = `blur(${blur}px)`;
    let x = -20;
    while (x < w + 20) {
      const bw = 40 + rand() * 110;
      const bh = maxRise * (0.3 + rand() * 0.7);
      ctx.fillStyle = colour;
      ctx.fillRect(x, base - bh, bw, h - base + bh);
      for (let k = 0; k < windows * (bw / 80); k++) {
        const lit = rand();
        if (lit < 0.55) continue;
        ctx.fillStyle = `hsla(${30 + rand() * 25}, 90%, ${55 + rand() * 25}%, ${0.25 + rand() * 0.5})`;
        ctx.fillRect(x + 4 + rand() * (bw - 10), base - bh + 6 + rand() * (bh - 10), 3, 4);
      }
      x += bw + rand() * 8;
    }
  };
  skyline(h * 0.8, h * 0.28, '#1b1020', 6, 10);
  skyline(h * 0.9, h * 0.36, '#0b070c', 3, 14);

  // Street-level glow and mist softening the silhouettes.
  ctx.filter = 'blur(90px)';
  ctx.fillStyle = 'rgba(150, 60, 40, 0.28)';
  ctx.fillRect(-200, h * 0.78, w + 400, h * 0.35);
  ctx.fillStyle = 'rgba(60, 50, 90, 0.22)';
  ctx.fillRect(-200, h * 0.55, w + 400, h * 0.12);

  // Bokeh: out-of-focus lights in the foreground.
  ctx.globalCompositeOperation = 'lighter';
  for (let i = 0; i < 70; i++) {
    const r = 12 + rand() * 60;
    const x = rand() * w;
    const y = h * (0.45 + rand() * 0.55);
    const hue = [8, 22, 38, 200, 350][Math.floor(rand() * 5)]!;
    ctx.filter = `blur(${2 + rand() * 8}px)`;
    const g = ctx.createRadialGradient(x, y, r * 0.2, x, y, r);
    g.addColorStop(0, `hsla(${hue}, 95%, 70%, ${0.05 + rand() * 0.12})`);
    g.addColorStop(0.85, `hsla(${hue}, 95%, 60%, ${0.08 + rand() * 0.14})`);
    g.addColorStop(1, `hsla(${hue}, 95%, 50%, 0)`);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';

  // Vignette.
  const v = ctx.createRadialGradient(w / 2, h / 2, h * 0.3, w / 2, h / 2, h * 1.05);
  v.addColorStop(0, 'rgba(0,0,0,0)');
  v.addColorStop(1, 'rgba(0,0,0,0.75)');
  ctx.fillStyle = v;
  ctx.fillRect(0, 0, w, h);

  // Fine grain, kept faint so the JPEG stays small.
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  for (let p = 0; p < d.length; p += 4) {
    const n = (rand() - 0.5) * 6;
    d[p] = d[p]! + n;
    d[p + 1] = d[p + 1]! + n;
    d[p + 2] = d[p + 2]! + n;
  }
  ctx.putImageData(img, 0, 0);
  return canvas.toDataURL('image/jpeg', q);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // The function travels as source text; the shim covers helpers a TS loader may insert into it.
    const dataUrl = (await page.evaluate(
      `globalThis.__name = (f) => f; (${paint.toString()})(${width}, ${height}, ${quality})`,
    )) as string;
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, bytes);
    console.log(`wrote ${out} (${bytes.length} bytes)`);
  } finally {
    await browser.close();
  }
}

await main();
