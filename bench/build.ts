import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO } from '../e2e/harness';

/** Benchmarks measure the production build; build it once when it is missing. */
export function ensureBuilt(): string {
  const root = process.env['KORVA_APP_ROOT'] ?? join(REPO, 'dist', 'korva', 'browser');
  if (!existsSync(join(root, 'index.html'))) {
    execFileSync(process.execPath, [join(REPO, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], { cwd: REPO, stdio: 'inherit' });
  }
  return root;
}
