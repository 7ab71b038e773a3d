import { lstatSync, mkdirSync, readdirSync, readSync, renameSync, rmSync, Stats } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { FILE_INFLATE_LIMIT, FILE_READ_LIMIT, FileWriteMode, Request, StoredFile, TOO_LARGE } from '../../protocol/wire';
import { placedExclusively, removeLeftovers, temporaryName, writeDurably } from '../durable-file';
import { plainFileName, withRegularFile } from '../files-folder';
import { Handlers, RequestError, requireString } from '../router';

const MODES: readonly FileWriteMode[] = ['create-new', 'create-or-replace'];

let temporaries = 0;

/** How many bytes a file may hold to be read, and how many deflated content may become. */
export interface FileLimits {
  read: number;
  inflate: number;
}

/**
 * Backup and export files, only ever regular files directly inside `filesDir`: links, pipes and devices are
 * neither read nor written nor listed (a link could reach any file, reading a pipe would stall every page).
 * Every file is written in full under a temporary
 * name first, so a crash mid-write never leaves a half-written file under the real name: create-new then links
 * it into place (which fails when the name is taken), create-or-replace renames it over the old one.
 */
export function filesFacility(filesDir: string, limits: FileLimits = { read: FILE_READ_LIMIT, inflate: FILE_INFLATE_LIMIT }): Handlers {
  removeLeftovers(filesDir, (name) => name.startsWith('.'));
  return {
    'file.write': (request) => {
      const name = plainFileName(requireString(request, 'name'));
      const mode = request.mode;
      if (!MODES.includes(mode)) throw new RequestError(`mode must be one of ${MODES.join(', ')}`);
      const content = contentOf(request, limits.inflate);
      mkdirSync(filesDir, { recursive: true });
      const target = join(filesDir, name);
      const existing = lstatSync(target, { throwIfNoEntry: false });
      if (existing && !existing.isFile()) throw new RequestError(`${JSON.stringify(name)} is not a regular file`);
      const temporary = join(filesDir, temporaryName(`.${name}`, ++temporaries));
      writeDurably(temporary, content, 'wx');
      try {
        if (mode === 'create-or-replace') renameSync(temporary, target);
        else if (!placedExclusively(temporary, target)) throw new RequestError(`a file named ${JSON.stringify(target)} exists already`);
      } finally {
        rmSync(temporary, { force: true });
      }
      return { path: target };
    },
    'file.list': () => listFiles(filesDir),
    'file.read': (request) => {
      const name = requireString(request, 'name');
      const content = withRegularFile(filesDir, name, (descriptor, info) => readWhole(descriptor, info, name, limits.read));
      try {
        return { text: new TextDecoder('utf-8', { fatal: true }).decode(content) };
      } catch (error) {
        throw new RequestError(`cannot read ${JSON.stringify(name)}: ${(error as Error).message}`);
      }
    },
    'file.readBytes': (request) => {
      const name = requireString(request, 'name');
      return { base64: withRegularFile(filesDir, name, (descriptor, info) => readWhole(descriptor, info, name, limits.read)).toString('base64') };
    },
  };
}

/** At most the limit is read, also of a file that grows meanwhile. */
function readWhole(descriptor: number, info: Stats, name: string, limit: number): Buffer {
  if (info.size > limit) throw new RequestError(`${TOO_LARGE}${name} holds ${info.size} bytes, more than the ${limit} a file may have to be read`);
  const content = Buffer.alloc(info.size);
  let filled = 0;
  for (let read = 1; read > 0 && filled < content.length; filled += read) read = readSync(descriptor, content, filled, content.length - filled, filled);
  return content.subarray(0, filled);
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
    const info = lstatSync(join(filesDir, name), { throwIfNoEntry: false });
    if (info?.isFile()) files.push({ name, size: info.size, modified: info.mtimeMs });
  }
  return files;
}

function contentOf(request: Request<'file.write'>, inflateLimit: number): Buffer {
  const given = (['text', 'base64', 'deflated'] as const).filter((field) => (request as Record<string, unknown>)[field] !== undefined);
  if (given.length !== 1) throw new RequestError('give one of text, base64 or deflated');
  const [field] = given;
  const value = requireString(request, field);
  if (field === 'text') return Buffer.from(value, 'utf8');
  const bytes = fromBase64(value, field);
  if (field === 'base64') return bytes;
  try {
    return inflateRawSync(bytes, { maxOutputLength: inflateLimit });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new RequestError(`${TOO_LARGE}deflated would become more than the ${inflateLimit} bytes a file may have`);
    }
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
