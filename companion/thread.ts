import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, WorkerOptions } from 'node:worker_threads';

/**
 * Starts a module of the companion on a thread of its own, `data` as its workerData. The thread starts from a few
 * lines of plain script: a thread's first module is loaded before any loader named on the command line applies, so
 * the TypeScript loader the companion runs under is registered there first. A module loaded by `require` (one
 * that imports only what also loads so) needs no loader hooks beside the thread.
 */
export function startThread(module: URL, data: unknown, limits?: WorkerOptions['resourceLimits'], loading: 'import' | 'require' = 'import'): Worker {
  const boot =
    loading === 'require'
      ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(fileURLToPath(module))});`
      : `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(boot, { eval: true, workerData: data, resourceLimits: limits });
}

const require = createRequire(import.meta.url);
