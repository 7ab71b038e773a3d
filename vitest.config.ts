import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'companion/**/*.test.ts', 'hub/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts', 'plugins/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    environment: 'node',
    globals: true,
    pool: 'threads',
    testTimeout: 20000,
  },
});
