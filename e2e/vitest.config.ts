import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';

// A worker (a Chromium, a companion, at times a hub or a long restore) measured at its busiest: 2 cores, 3 GB; past six the longest files set the time.
const WORKERS = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2), Math.floor(freemem() / 3 / 2 ** 30)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    maxWorkers: WORKERS,
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll's own default (1 s) is a guess at a quiet machine: a busy one takes several times as long to show a state.
    expect: { poll: { timeout: 20000, interval: 50 } },
  },
});
