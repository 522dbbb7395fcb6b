import { defineConfig } from 'vitest/config';

// The smoke test of the production bundle in dist/ (build it first; `npm test` does).
export default defineConfig({
  test: {
    include: ['tests/e2e/production/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/production/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
