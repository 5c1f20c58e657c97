import { defineConfig } from 'vitest/config';

// The journeys in Firefox: one browser, one service, one file at a time (scripts/firefox.mjs).
export default defineConfig({
  test: {
    name: 'firefox',
    root: import.meta.dirname,
    include: ['*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
