// Runs before anything is installed, so it is plain JavaScript on Node's own modules only.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensureNodeVersion, root, run } from './machine.mjs';

// `npm start` runs the companion with the app; `npm run hub` (with --hub) runs the hub with its page.
const hub = process.argv[2] === '--hub';
const project = hub ? 'hub' : 'korva';
const appPage = join(root, 'dist', project, 'browser', 'index.html');
const buildInputs = ['src', 'protocol', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', ...(hub ? ['hub/page'] : [])];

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
  console.log(`korva: building the ${hub ? "hub's page" : 'app'}…`);
  run(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', project]);
}

const main = join(root, hub ? 'hub' : 'companion', 'main.ts');
const companion = spawn(process.execPath, ['--import', 'tsx', main, ...process.argv.slice(hub ? 3 : 2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => companion.kill(signal));
companion.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
