// `npm test`: every check in order, one line with its time at the end of each, stopping at the first that fails.
// Runs before anything is installed, so it is plain JavaScript on Node's own modules only.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureNodeVersion, root } from './machine.mjs';

ensureNodeVersion();

// Under npm this is npm's own script, which runs on every system without a shell; run by hand, the one on the PATH.
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : [process.platform === 'win32' ? 'npm.cmd' : 'npm'];
const script = (name) => [...npm, 'run', name];

const STAGES = [
  ['set-up', [process.execPath, join(root, 'scripts', 'test-setup.mjs')]],
  ['lint', script('lint')],
  ['type-check', script('typecheck')],
  ['unit', script('test:unit')],
  ['build', script('build')],
  ['native drift', script('test:native')],
  ['end-to-end', script('test:e2e')],
];

const seconds = (since) => ((performance.now() - since) / 1000).toFixed(1);
const started = performance.now();
for (const [name, [command, ...args]] of STAGES) {
  const stageStarted = performance.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: command.endsWith('.cmd') });
  if (result.status !== 0) {
    const cause = result.error ? ` (${result.error.message})` : result.signal ? ` (${result.signal})` : '';
    console.error(`korva: ${name} failed after ${seconds(stageStarted)} s${cause}`);
    process.exit(result.status || 1);
  }
  console.log(`korva: ${name} passed in ${seconds(stageStarted)} s`);
}
console.log(`korva: every stage passed in ${seconds(started)} s`);
