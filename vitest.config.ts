import { configDefaults, defineConfig } from 'vitest/config';

// The serial port driver polls on the process's main loop, which crashes a worker thread: its tests get processes.
const SERIAL_TESTS = ['companion/**/serial-*.test.ts'];

export default defineConfig({
  test: {
    setupFiles: ['./vitest.setup.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 20000,
    // Hooks start embedded databases and servers, slower than a test on a busy machine.
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'companion/**/*.test.ts', 'hub/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts', 'plugins/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...SERIAL_TESTS],
          pool: 'threads',
        },
      },
      { extends: true, test: { name: 'serial', include: SERIAL_TESTS, pool: 'forks' } },
    ],
  },
});
