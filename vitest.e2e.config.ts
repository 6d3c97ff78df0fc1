/*
 * Runs the `*.e2e.ts` files in at most three forked processes; globalSetup runs once, setupFiles
 * again before each test file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/support/e2eGlobalSetup.ts'],
    setupFiles: ['tests/support/e2eSetup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    pool: 'forks',
    maxWorkers: 3,
  },
});
