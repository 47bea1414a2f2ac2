import { defineConfig } from 'vitest/config';
import { aliases } from './vite.config';

// Browser tests: real chromium through playwright-core, against the built app and the local back-end.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 3,
    fileParallelism: true,
  },
});
