import { defineConfig } from 'vitest/config';

// Each spec file runs its own stand-in and Chromium; four at a time keep an 8-core machine busy without starving them.
export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    globalSetup: ['e2e/fixtures/global-setup.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || 4,
  },
});
