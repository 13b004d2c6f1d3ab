import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each spec file runs its own stand-in and Chromium, about two cores' worth: four at a time keep an 8-core
// machine busy without starving them, and a smaller machine runs fewer.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    globalSetup: ['e2e/fixtures/global-setup.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
    // A poll waits for a condition; its default bound (1 s) is shorter than a throttled phone takes to draw
    // or load a picture, so it gets the bound waitForScreen has.
    expect: { poll: { timeout: 10_000 } },
  },
});
