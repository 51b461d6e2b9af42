import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: the built app in headless chromium, driven by playwright-core.
// Each file starts its own stand-in on port 0 and its own chromium, so files run
// side by side; four at once keep an 8-core machine busy without starving them.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/build_app.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    testTimeout: 120_000,
    hookTimeout: 120_000,
    passWithNoTests: true,
  },
});
