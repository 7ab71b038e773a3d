/*
 * Runs the hub from the command line: the arguments become options, startHub opens the store and
 * the server, and the process then serves until a signal closes both. Bad arguments exit with 2, a
 * failed start with 1, both with the reason on stderr.
 */
import { startHub } from './hub';
import { HUB_HELP, parseHubArgs } from './options';

async function main(): Promise<void> {
  const parsed = parseHubArgs(process.argv.slice(2));
  if ('error' in parsed) {
    process.stderr.write(`korva hub: ${parsed.error}\n\n${HUB_HELP}`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(HUB_HELP);
    return;
  }
  const { options } = parsed;
  let hub;
  try {
    hub = await startHub(options);
  } catch (error) {
    const text = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? `port ${options.port} is in use; pick another with --port` : String(error);
    process.stderr.write(`korva hub: ${text}\n`);
    // process.exit never returns, so hub is surely assigned in the lines below.
    process.exit(1);
  }
  process.stdout.write(`Korva hub is running at ${hub.url}\n`);
  process.stdout.write(`  database: ${options.database ? 'PostgreSQL server' : `embedded, in ${options.hubDir}`}\n`);
  if (hub.newPassword) {
    process.stdout.write(`  password of the page: ${hub.newPassword}\n`);
    process.stdout.write('  (shown only this once: note it down; --reset-password makes a new one)\n');
  }
  // The exit waits for close, which ends the server before the databases it reads from.
  const stop = () => void hub.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
