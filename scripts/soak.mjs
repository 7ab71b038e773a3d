// `npm run test:soak -- N [files…] [--cores K]`: the end-to-end tests N times in a row, then every test that failed
// in any of the runs, how often, and its first error. Plain JavaScript on Node's own modules, like the other runners.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs, stripVTControlCharacters } from 'node:util';
import { ensureDependencies, ensureNodeVersion, ensureSystemParts, root, run } from './machine.mjs';

function stop(message) {
  console.error(`korva: ${message}`);
  process.exit(1);
}

let parsed;
try {
  parsed = parseArgs({ options: { cores: { type: 'string' } }, allowPositionals: true });
} catch (error) {
  stop(`${error.message}\nusage: npm run test:soak -- N [files…] [--cores K]`);
}
const [count, ...files] = parsed.positionals;
const runs = Number(count);
if (!Number.isInteger(runs) || runs < 1) stop('usage: npm run test:soak -- N [files…] [--cores K], with N the number of runs');

let pinned = [];
if (parsed.values.cores !== undefined) {
  const cores = Number(parsed.values.cores);
  if (process.platform !== 'linux') stop(`--cores pins the runs with Linux's taskset; it is not supported on ${process.platform}`);
  if (!Number.isInteger(cores) || cores < 1 || cores > availableParallelism()) {
    stop(`--cores takes a whole number from 1 to ${availableParallelism()}, the cores this process may use`);
  }
  pinned = ['taskset', '-c', `0-${cores - 1}`];
}

ensureNodeVersion();
ensureSystemParts();
ensureDependencies();

// The end-to-end tests serve the built app and the hub's page; `npm test` builds them just before, so build here
// only what is missing or older than its sources. Test files are no part of the build.
const builds = ['korva', 'hub'].map((project) => join(root, 'dist', project, 'browser', 'index.html'));
const buildInputs = ['src', 'protocol', 'hub/page', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return path.endsWith('.test.ts') ? 0 : info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs);
}

const builtAt = Math.min(...builds.map((page) => (existsSync(page) ? statSync(page).mtimeMs : 0)));
if (buildInputs.some((input) => newest(join(root, input)) > builtAt)) {
  console.log('korva: building the app and the hub\'s page for the end-to-end tests…');
  for (const project of ['korva', 'hub']) run(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', project]);
}

const reports = mkdtempSync(join(tmpdir(), 'korva-soak-'));
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const reporter = join(root, 'scripts', 'soak.reporter.mjs');

/**
 * One run of vitest with a readable reporter for the person watching, the JSON one for the tally, and one of ours
 * for the hook errors the JSON leaves out.
 */
function runOnce(reportFile, errorsFile) {
  const reporters = ['--reporter=dot', '--reporter=json', `--outputFile.json=${reportFile}`, `--reporter=${reporter}`];
  const [command, ...args] = [...pinned, process.execPath, vitest, 'run', '--config', 'e2e/vitest.config.ts', ...reporters, ...files];
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, KORVA_SOAK_ERRORS: errorsFile } });
    child.once('error', (error) => resolve({ code: 1, signal: null, error }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

// Ctrl-C reaches vitest too, through the terminal: let it end the run, then report what the runs so far found.
let interrupted = false;
process.on('SIGINT', () => (interrupted = true));

/** The first lines of an error, without its stack and colours. */
function firstLines(text) {
  const lines = [];
  for (const line of stripVTControlCharacters(text).split('\n')) {
    if (/^\s+at /.test(line) || lines.length === 4) break;
    if (line.trim()) lines.push(line.trimEnd());
  }
  return lines;
}

const failures = new Map();
function recordFailure(file, name, run, message) {
  const key = `${file}\n${name}`;
  const failure = failures.get(key) ?? { file, name, runs: 0, firstRun: run, message };
  failure.runs += 1;
  failures.set(key, failure);
}

const testsPerRun = [];
let brokenRuns = 0;
let done = 0;
for (let index = 1; index <= runs && !interrupted; index++) {
  const reportFile = join(reports, `run-${index}.json`);
  const errorsFile = join(reports, `run-${index}-errors.json`);
  const started = performance.now();
  const { code, signal, error } = await runOnce(reportFile, errorsFile);
  const took = ((performance.now() - started) / 1000).toFixed(1);
  done = index;
  if (signal || interrupted || !existsSync(reportFile)) {
    const why = error ? error.message : signal ? `stopped by ${signal}` : `vitest ended with code ${code} and wrote no results`;
    console.log(`run ${index} of ${runs}: ${why} after ${took} s`);
    brokenRuns += 1;
    // A run that cannot even start (a missing file, a broken config) fails the same way every time.
    if (!interrupted && !signal) break;
    continue;
  }
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const { suites, outside } = existsSync(errorsFile) ? JSON.parse(readFileSync(errorsFile, 'utf8')) : { suites: [], outside: [] };
  for (const suite of suites) recordFailure(relative(root, suite.file), `${suite.name} (a hook of the block)`, index, firstLines(suite.message));
  let failedOutside = suites.length;
  for (const result of report.testResults) {
    const file = relative(root, result.name);
    const failed = result.assertionResults.filter((test) => test.status === 'failed');
    for (const test of failed) {
      const name = [...test.ancestorTitles, test.title].filter(Boolean).join(' > ');
      recordFailure(file, name, index, firstLines(test.failureMessages[0] ?? ''));
    }
    // The file's own error: it did not load, or a hook outside any block failed.
    const unexplained = result.status === 'failed' && !failed.length && !suites.some((suite) => suite.file === result.name);
    if (result.message || unexplained) {
      failedOutside += 1;
      recordFailure(file, '(the file itself, or a hook outside any block)', index, firstLines(result.message || "see the run's output"));
    }
  }
  for (const { file, during, message } of outside) {
    const name = during ? `an error outside the tests, thrown during "${during}"` : 'an error outside the tests';
    recordFailure(file ? relative(root, file) : '(no file)', name, index, firstLines(message));
  }
  failedOutside += outside.length;
  testsPerRun.push(report.numTotalTests);
  const parts = [`${report.numPassedTests} passed`, `${report.numFailedTests} failed`];
  if (report.numPendingTests + report.numTodoTests) parts.push(`${report.numPendingTests + report.numTodoTests} skipped`);
  if (failedOutside) parts.push(`${failedOutside} ${failedOutside === 1 ? 'error' : 'errors'} outside the tests`);
  if (code !== 0 && !report.numFailedTests && !failedOutside) {
    parts.push(`vitest ended with code ${code}, see its output above`);
    brokenRuns += 1;
  }
  console.log(`run ${index} of ${runs}: ${parts.join(', ')} in ${took} s`);
}
rmSync(reports, { recursive: true, force: true });

if (!done) stop('stopped before the first run ended');
const runsNoun = (n) => `${n} ${n === 1 ? 'run' : 'runs'}`;
if (!failures.size && !brokenRuns) {
  const fewest = Math.min(...testsPerRun);
  const most = Math.max(...testsPerRun);
  const perRun = fewest === most ? `${most}` : `${fewest} to ${most}`;
  console.log(`korva: no test failed in ${runsNoun(done)} (${perRun} tests in each)`);
  process.exit(0);
}
if (failures.size) {
  const sorted = [...failures.values()].sort((a, b) => b.runs - a.runs || a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
  console.log(`\nkorva: what failed at least once in ${runsNoun(done)}:`);
  for (const failure of sorted) {
    console.log(`\n  ${failure.file} > ${failure.name}`);
    console.log(`    failed in ${failure.runs} of ${runsNoun(done)}; first error (run ${failure.firstRun}):`);
    for (const line of failure.message) console.log(`      ${line}`);
  }
}
if (brokenRuns) console.log(`\nkorva: ${brokenRuns} of ${runsNoun(done)} did not finish cleanly, see their lines above`);
process.exit(1);
