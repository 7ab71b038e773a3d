import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Handlers, requireString } from '../router';

export interface SettingsFile {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Settings in one JSON file; a crash mid-write leaves the previous file whole (temp file, then rename). */
export function settingsFile(dataDir: string): SettingsFile {
  const file = join(dataDir, 'settings.json');
  const values = load(file);
  return {
    get: (key) => (Object.hasOwn(values, key) ? values[key] : null),
    set: (key, value) => {
      values[key] = value;
      mkdirSync(dataDir, { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(values, null, 2));
      renameSync(temporary, file);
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
