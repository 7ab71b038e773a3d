// Runs before anything is installed, so it is plain JavaScript on Node's own modules only.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensureNodeVersion, root, run } from './machine.mjs';

const appPage = join(root, 'dist', 'korva', 'browser', 'index.html');
const buildInputs = ['src', 'protocol', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs);
}

ensureNodeVersion();
ensureDependencies();

const builtAt = existsSync(appPage) ? statSync(appPage).mtimeMs : 0;
if (buildInputs.some((input) => newest(join(root, input)) > builtAt)) {
  console.log('korva: building the app…');
  run(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build']);
}

const companion = spawn(process.execPath, ['--import', 'tsx', join(root, 'companion', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => companion.kill(signal));
companion.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
