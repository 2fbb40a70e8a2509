// Run on its own (`npm run compat`): the only job of this lint is to refuse web APIs the TV engines
// (Chromium 68) lack. Everything else is Biome's.
import tsParser from '@typescript-eslint/parser';
import compat from 'eslint-plugin-compat';

export default [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_setup.ts', 'src/**/testing/**'],
    languageOptions: { parser: tsParser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { compat },
    settings: {
      targets: ['chrome 68'],
      // Lent before any module runs, or feature-tested where used.
      polyfills: ['queueMicrotask', 'globalThis'],
    },
    rules: { 'compat/compat': 'error' },
  },
];
