import { closeSync, fsyncSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Writes the whole content and flushes it to the disk; a file it created and could not fill is removed. */
export function writeDurably(file: string, content: Buffer, flag: 'wx'): void {
  const descriptor = openSync(file, flag);
  try {
    for (let written = 0; written < content.length; ) written += writeSync(descriptor, content, written);
    fsyncSync(descriptor);
  } catch (error) {
    closeSync(descriptor);
    rmSync(file, { force: true });
    throw error;
  }
  closeSync(descriptor);
}

/** The name of a temporary file written on behalf of this process. */
export function temporaryName(base: string, count: number): string {
  return `${base}.${process.pid}.${count}.tmp`;
}

/**
 * Removes what writes killed midway left in `dir`: temporaries whose names `belongs` accepts and whose process is
 * gone. Those of a companion still running on the same folder are left alone.
 */
export function removeLeftovers(dir: string, belongs: (name: string) => boolean): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = /\.(\d+)\.\d+\.tmp$/.exec(name)?.[1];
    if (!pid || !belongs(name) || running(Number(pid))) continue;
    try {
      rmSync(join(dir, name), { force: true });
    } catch (error) {
      console.error(`companion: cannot remove the leftover ${name}:`, error);
    }
  }
}

function running(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
