import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// TV engines of the webOS 5 / Tizen 5.5 generation run Chromium 68.
export default defineConfig({
  plugins: [preact()],
  build: {
    target: ['chrome68'],
    outDir: 'dist',
    assetsInlineLimit: 2048,
    sourcemap: false,
  },
  worker: { format: 'iife' },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/tmdb': 'http://127.0.0.1:8080',
      '/placeholders': 'http://127.0.0.1:8080',
    },
  },
});
