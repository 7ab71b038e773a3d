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
  },
});
