import { closeSync, constants, copyFileSync, fsyncSync, linkSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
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

/**
 * Puts the whole, flushed `temporary` under `target` unless that name is taken (false then): a hard link never
 * replaces a file. Some file systems (FAT on a memory card) have no hard links; an exclusive copy, flushed in its
 * turn, still never touches an existing file. `temporary` stays for the caller to remove.
 */
export function placedExclusively(temporary: string, target: string): boolean {
  try {
    linkSync(temporary, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
  }
  try {
    copyFileSync(temporary, target, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    rmSync(target, { force: true });
    throw error;
  }
  try {
    const descriptor = openSync(target, 'r+');
    try {
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
  return true;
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
