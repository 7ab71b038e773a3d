import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Handlers, requireString } from '../router';

/** Settings in one JSON file; a crash mid-write leaves the previous file whole (temp file, then rename). */
export function settingsFacility(dataDir: string): Handlers {
  const file = join(dataDir, 'settings.json');
  const values = load(file);
  return {
    'settings.get': (request) => {
      const key = requireString(request, 'key');
      return Object.hasOwn(values, key) ? values[key] : null;
    },
    'settings.set': (request) => {
      const key = requireString(request, 'key');
      values[key] = requireString(request, 'value');
      mkdirSync(dataDir, { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(values, null, 2));
      renameSync(temporary, file);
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
