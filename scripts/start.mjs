// Runs before anything is installed, so it is plain JavaScript on Node's own modules only.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPage = join(root, 'dist', 'korva', 'browser', 'index.html');
const sqliteBinary = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
const buildInputs = ['src', 'protocol', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`korva: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** The SQLite engine compiles from source; Debian's Node keeps its headers here instead of downloading them. */
function installEnv() {
  const env = { ...process.env };
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/node.h')) env.npm_config_nodedir = '/usr';
  return env;
}

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs);
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`korva: Node.js 20.19 or newer is needed; this is ${process.versions.node}`);
  process.exit(1);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!existsSync(join(root, 'node_modules', '.package-lock.json')) || !existsSync(sqliteBinary)) {
  console.log('korva: installing dependencies (the SQLite engine compiles once, about a minute)…');
  run(npm, ['ci', '--no-audit', '--no-fund'], installEnv());
}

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
