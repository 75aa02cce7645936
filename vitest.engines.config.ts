import { defineConfig } from 'vitest/config';

// The journeys in Firefox and WebKit: each engine's file in its own worker, at the same time;
// within a file the journeys run one after another, each with its own browser and service.
export default defineConfig({
  test: {
    include: ['e2e-engines/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 2,
  },
});
