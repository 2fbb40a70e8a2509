/*
 * Builds each HTML page lying directly in the harness folder as an entry of its own.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// Small host pages for browser tests of platform pieces and shared widgets.
const dir = resolve(import.meta.dirname, 'e2e/harness');
/**
 * A page `a.html` gives the entry `a`; the folder is read once, as the config loads.
 */
const input = Object.fromEntries(
  readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(dir, f)]),
);

/**
 * The output folder is outside `root`, so Vite empties it only because `emptyOutDir` is set.
 */
export default defineConfig({
  root: dir,
  base: '/harness/',
  plugins: [preact()],
  build: {
    target: ['chrome68'],
    outDir: resolve(import.meta.dirname, 'dist-harness'),
    emptyOutDir: true,
    rollupOptions: { input },
  },
  worker: { format: 'iife' },
});
