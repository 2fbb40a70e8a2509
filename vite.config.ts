import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';

/**
 * Asks for the configuration document while the page's script is still loading and running; the
 * start-up's own request for it then takes that answer instead of going out again. Only for pages
 * the service itself serves: a packaged app names its service at run time.
 */
function preloadConfigDocument(): Plugin {
  let servedFromRoot = true;
  let address = '/config.json';
  return {
    name: 'preload-config-document',
    configResolved(config) {
      servedFromRoot = config.base === '/';
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      // The same address the client's settings name.
      const origin = (env.VITE_SERVICE_ORIGIN ?? '').replace(/\/+$/, '');
      address = env.VITE_CONFIG_DOCUMENT_URL || `${origin}/config.json`;
    },
    transformIndexHtml() {
      if (!servedFromRoot) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: address, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head',
        },
      ];
    },
  };
}

// TV engines of the webOS 5 / Tizen 5.5 generation run Chromium 68.
export default defineConfig({
  plugins: [preact(), preloadConfigDocument()],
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
