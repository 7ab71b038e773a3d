import { availableParallelism, freemem } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

const FOLDERS = ['src', 'companion', 'hub', 'protocol', 'scripts', 'plugins'];

// The serial port driver polls on the process's main loop, which crashes a worker thread: its tests get processes.
const SERIAL_TESTS = ['companion/**/serial-*.test.ts'];

/**
 * Tests that start an embedded PostgreSQL (1–2 s and 0.8 GiB each), a PostgreSQL server or HTTPS, or hold payloads
 * of tens to hundreds of megabytes at the real limits. Started beside a full width of other tests they starve each
 * other past their budgets, so they run after the others, a few at a time.
 */
const HEAVY_TESTS = [
  'hub/admin.test.ts',
  'hub/hub.integration.test.ts',
  'hub/tls.test.ts',
  'src/app/store/hub-sync.test.ts',
  'src/app/platform/native/native-hub-http.test.ts',
  ...FOLDERS.map((folder) => `${folder}/**/*.heavy.test.ts`),
];

/**
 * A core for every four and 2 GiB of free memory for each heavy test at once: the largest, a backup's row read
 * towards its 48 MB limit, holds about 1 GiB at its peak, an embedded hub 0.8 GiB.
 */
const HEAVY_WORKERS = Math.max(1, Math.min(Math.floor(availableParallelism() / 4), Math.floor(freemem() / 2 ** 31)));

export default defineConfig({
  test: {
    setupFiles: ['./vitest.setup.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: FOLDERS.map((folder) => `${folder}/**/*.test.ts`),
          exclude: [...configDefaults.exclude, ...SERIAL_TESTS, ...HEAVY_TESTS],
          pool: 'threads',
        },
      },
      { extends: true, test: { name: 'serial', include: SERIAL_TESTS, pool: 'forks' } },
      {
        extends: true,
        test: {
          name: 'heavy',
          include: HEAVY_TESTS,
          // A process each: what a file held is given back when it ends, before the next one starts.
          pool: 'forks',
          maxWorkers: HEAVY_WORKERS,
          sequence: { groupOrder: 1 },
          // Measured alone on a quiet machine, the slowest steps take 2–7 s (an embedded hub's start, a 48 MB row).
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
