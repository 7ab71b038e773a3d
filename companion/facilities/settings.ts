import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { removeLeftovers, temporaryName, writeDurably } from '../durable-file';
import { Handlers, requireString } from '../router';

export interface SettingsFile {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

let temporaries = 0;

/**
 * Settings in one JSON file; a crash mid-write leaves the previous file whole (temp file, then rename). A value is
 * taken only once it is on disk: a failed write keeps the old value here as in the file, and leaves no temp file.
 */
export function settingsFile(dataDir: string): SettingsFile {
  const file = join(dataDir, 'settings.json');
  removeLeftovers(dataDir, (name) => name.startsWith('settings.json.'));
  let values = load(file);
  return {
    get: (key) => (Object.hasOwn(values, key) ? values[key] : null),
    set: (key, value) => {
      const next = { ...values, [key]: value };
      mkdirSync(dataDir, { recursive: true });
      const temporary = temporaryName(file, ++temporaries);
      try {
        writeDurably(temporary, Buffer.from(JSON.stringify(next, null, 2)), 'wx');
        renameSync(temporary, file);
      } finally {
        rmSync(temporary, { force: true });
      }
      values = next;
    },
  };
}

/** The page's settings; the companion reads the same file (the simulated indicator's frame format). */
export function settingsFacility(source: string | SettingsFile): Handlers {
  const settings = typeof source === 'string' ? settingsFile(source) : source;
  return {
    'settings.get': (request) => settings.get(requireString(request, 'key')),
    'settings.set': (request) => {
      settings.set(requireString(request, 'key'), requireString(request, 'value'));
      return null;
    },
  };
}

function load(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch (error) {
    console.error(`companion: ignoring unreadable ${file}:`, error);
    return {};
  }
}
