/*
 * Sorts the tests by path into three named projects, one run under happy-dom and two under Node.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * Only `client` extends this root config and so gets the preact plugin. `server` must exclude
 * `scripts/packaging`, since its own `scripts` pattern matches those tests too and they would run
 * in both projects.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['scripts/packaging/**'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        // Builds the TV packages: part of `npm test`, too slow for `npm run check`.
        test: {
          name: 'packaging',
          include: ['scripts/packaging/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
