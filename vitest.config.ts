/*
 * Runs the non-browser tests under Node in forked processes, with the build's path aliases so that
 * imports resolve alike.
 */
import { defineConfig } from 'vitest/config';
import { aliases } from './vite.config';

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
