import legacy from '@vitejs/plugin-legacy';
import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config';

// The build that goes into the TV packages. A packaged app runs from the set's own file system,
// where module scripts are refused (their origin is null), so the chunks are classic scripts loaded
// by a small module loader, and every address is relative to the package.
export default mergeConfig(
  base,
  defineConfig({
    base: './',
    plugins: [legacy({ targets: ['chrome >= 68'], renderModernChunks: false, polyfills: false })],
    build: { outDir: 'dist-tv', emptyOutDir: true },
  }),
);
