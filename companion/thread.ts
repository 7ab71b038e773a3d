import { Worker, WorkerOptions } from 'node:worker_threads';

/**
 * Starts a module of the companion on a thread of its own, `data` as its workerData. The thread starts from a few
 * lines of plain script: a thread's first module is loaded before any loader named on the command line applies, so
 * the TypeScript loader the companion runs under is registered there first.
 */
export function startThread(module: URL, data: unknown, limits?: WorkerOptions['resourceLimits']): Worker {
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(boot, { eval: true, workerData: data, resourceLimits: limits });
}
