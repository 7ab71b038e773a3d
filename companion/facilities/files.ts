import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { FileWriteMode, Request, StoredFile } from '../../protocol/wire';
import { Handlers, RequestError, requireString } from '../router';

const MODES: readonly FileWriteMode[] = ['create-new', 'create-or-replace'];

let temporaries = 0;

/**
 * Backup and export files, only ever directly inside `filesDir`. Every file is written in full under a temporary
 * name first, so a crash mid-write never leaves a half-written file under the real name: create-new then links
 * it into place (which fails when the name is taken), create-or-replace renames it over the old one.
 */
export function filesFacility(filesDir: string): Handlers {
  return {
    'file.write': (request) => {
      const name = plainFileName(requireString(request, 'name'));
      const mode = request.mode;
      if (!MODES.includes(mode)) throw new RequestError(`mode must be one of ${MODES.join(', ')}`);
      const content = contentOf(request);
      mkdirSync(filesDir, { recursive: true });
      const target = join(filesDir, name);
      const temporary = join(filesDir, `.${name}.${process.pid}.${++temporaries}.tmp`);
      writeDurably(temporary, content, 'wx');
      try {
        if (mode === 'create-or-replace') renameSync(temporary, target);
        else placeExclusively(temporary, target, content);
      } finally {
        rmSync(temporary, { force: true });
      }
      return { path: target };
    },
    'file.list': () => listFiles(filesDir),
    'file.read': (request) => {
      const name = plainFileName(requireString(request, 'name'));
      try {
        return { text: new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(join(filesDir, name))) };
      } catch (error) {
        throw new RequestError(`cannot read ${JSON.stringify(name)}: ${(error as Error).message}`);
      }
    },
  };
}

/** The plain files of the folder; the temporaries of writes under way (dot files) are left out. */
function listFiles(filesDir: string): StoredFile[] {
  let names: string[];
  try {
    names = readdirSync(filesDir);
  } catch (error) {
    // No backup has been written yet: the folder is made by the first write.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: StoredFile[] = [];
  for (const name of names.filter((entry) => !entry.startsWith('.'))) {
    const info = statSync(join(filesDir, name), { throwIfNoEntry: false });
    if (info?.isFile()) files.push({ name, size: info.size, modified: info.mtimeMs });
  }
  return files;
}

/** A name inside the folder itself: anything that could reach another folder is refused. */
function plainFileName(name: string): string {
  if (name === '' || /[/\\:\0]/.test(name) || name.includes('..')) {
    throw new RequestError(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function contentOf(request: Request<'file.write'>): Buffer {
  const given = (['text', 'base64', 'deflated'] as const).filter((field) => (request as Record<string, unknown>)[field] !== undefined);
  if (given.length !== 1) throw new RequestError('give one of text, base64 or deflated');
  const [field] = given;
  const value = requireString(request, field);
  if (field === 'text') return Buffer.from(value, 'utf8');
  const bytes = fromBase64(value, field);
  if (field === 'base64') return bytes;
  try {
    return inflateRawSync(bytes);
  } catch (error) {
    throw new RequestError(`deflated is not valid deflate data: ${(error as Error).message}`);
  }
}

/**
 * Node skips characters that are not base64; a damaged request must not become a damaged file. Only the exact
 * text that encoding the bytes again gives is taken (a pattern over a text of many megabytes overflows the stack).
 */
function fromBase64(text: string, field: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) throw new RequestError(`${field} is not valid base64`);
  return bytes;
}

function placeExclusively(temporary: string, target: string, content: Buffer): void {
  try {
    linkSync(temporary, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new RequestError(`a file named ${JSON.stringify(target)} exists already`);
    // Some file systems (FAT on a memory card) have no hard links; an exclusive create still never touches an
    // existing file.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    writeExclusively(target, content);
  }
}

function writeExclusively(target: string, content: Buffer): void {
  try {
    writeDurably(target, content, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new RequestError(`a file named ${JSON.stringify(target)} exists already`);
    throw error;
  }
}

/** Writes the whole content and flushes it to the disk; a file it created and could not fill is removed. */
function writeDurably(file: string, content: Buffer, flag: 'wx'): void {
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
