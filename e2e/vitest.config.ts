import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globals: true,
    pool: 'forks',
    maxWorkers: 6,
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll's own default (1 s) is a guess at a quiet machine: a busy one takes several times as long to show a state.
    expect: { poll: { timeout: 20000, interval: 50 } },
  },
});
