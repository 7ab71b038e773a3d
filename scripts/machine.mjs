// Runs before anything is installed, so it is plain JavaScript on Node's own modules only.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sqliteBinary = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

export function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`korva: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

export function ensureNodeVersion() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`korva: Node.js 20.19 or newer is needed; this is ${process.versions.node}`);
    process.exit(1);
  }
}

/** The SQLite engine compiles from source; Debian's Node keeps its headers here instead of downloading them. */
export function ensureDependencies() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json')) && existsSync(sqliteBinary)) return;
  const env = { ...process.env };
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/node.h')) env.npm_config_nodedir = '/usr';
  console.log('korva: installing dependencies (the SQLite engine compiles once, about a minute)…');
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], env);
}

/** A command on the PATH, or in the system folders a user's PATH often leaves out. */
function onPath(command) {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  return folders.some((folder) => {
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * What the tests need of the machine beyond Node and npm, each with the Debian package that brings it: the
 * browser of the end-to-end tests (or the one CHROMIUM_PATH names), the reader of the exported workbooks, the
 * SQLite shell that loads backups, and the tools of the tests that cut the link to the indicator or stand for its
 * serial cable.
 */
const SYSTEM_PARTS = [
  ['chromium', () => (process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : ['chromium', 'chromium-browser', 'google-chrome'].some(onPath))],
  ['python3-openpyxl', () => spawnSync('/usr/bin/python3', ['-c', 'import openpyxl'], { stdio: 'ignore' }).status === 0],
  ['sqlite3', () => onPath('sqlite3')],
  ['nftables', () => onPath('nft')],
  ['iproute2', () => onPath('ip')],
  // The label tests read the drawn barcodes back.
  ['zbar-tools', () => onPath('zbarimg')],
  // A pseudo-terminal pair stands for the serial cable to the indicator.
  ['socat', () => onPath('socat')],
  // The hub's integration tests run once more against a PostgreSQL server of their own, and its HTTPS test makes
  // a certificate.
  ['openssl', () => onPath('openssl')],
  ['postgresql', () => existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((version) => existsSync(join('/usr/lib/postgresql', version, 'bin', 'initdb')))],
];

/**
 * Installs the missing system packages with apt-get, as root or through sudo when it asks no password; otherwise
 * stops with the one command that would.
 */
export function ensureSystemParts() {
  const missing = SYSTEM_PARTS.filter(([, present]) => !present()).map(([name]) => name);
  if (!missing.length) return;
  const install = ['apt-get', 'install', '-y', ...missing];
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!onPath('apt-get') || (!asRoot && !sudo)) {
    console.error(`korva: the tests need ${missing.join(', ')}; install them first: sudo ${install.join(' ')}`);
    process.exit(1);
  }
  console.log(`korva: installing ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const prefix = asRoot ? [] : ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];
  for (const step of [['apt-get', 'update'], install]) {
    if (asRoot) run(step[0], step.slice(1), env);
    else run('sudo', [...prefix, ...step], env);
  }
}
