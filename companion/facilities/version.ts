import { readFileSync } from 'node:fs';
import { Handlers } from '../router';

export function versionFacility(packageJson: string): Handlers {
  return {
    'app.version': () => {
      const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown };
      if (typeof version !== 'string') throw new Error('package.json has no version');
      return version;
    },
  };
}
