import { closeSync, constants, fstatSync, openSync, Stats } from 'node:fs';
import { join } from 'node:path';
import { RequestError } from './router';

/** A name inside the files folder itself: anything that could reach another folder is refused. */
export function plainFileName(name: string): string {
  if (name === '' || /[/\\:\0]/.test(name) || name.includes('..')) {
    throw new RequestError(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * Runs `use` on the named file of the folder, opened without following a link and without waiting for a writer
 * (a pipe would stall every page), once it is found to be a regular file.
 */
export function withRegularFile<T>(folder: string, name: string, use: (descriptor: number, info: Stats) => T): T {
  const file = join(folder, plainFileName(name));
  let descriptor: number;
  try {
    descriptor = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    throw new RequestError(`cannot read ${JSON.stringify(name)}: ${(error as Error).message}`);
  }
  try {
    const info = fstatSync(descriptor);
    if (!info.isFile()) throw new RequestError(`${JSON.stringify(name)} is not a regular file`);
    return use(descriptor, info);
  } finally {
    closeSync(descriptor);
  }
}
