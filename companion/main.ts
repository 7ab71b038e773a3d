import { spawn } from 'node:child_process';
import { startCompanion } from './companion';
import { HELP, parseArgs } from './options';

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2));
  if ('error' in parsed) {
    process.stderr.write(`korva: ${parsed.error}\n\n${HELP}`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(HELP);
    return;
  }
  const { options } = parsed;
  let companion;
  try {
    companion = await startCompanion(options);
  } catch (error) {
    const text = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? `port ${options.port} is in use; pick another with --port` : String(error);
    process.stderr.write(`korva: ${text}\n`);
    process.exit(1);
  }
  process.stdout.write(`Korva is running at ${companion.url}\n`);
  process.stdout.write(`  data: ${options.dataDir}\n  files: ${options.filesDir}\n`);
  if (options.open) openBrowser(companion.url);
  const stop = () => void companion.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function openBrowser(url: string): void {
  const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => process.stdout.write(`Open ${url} in your browser.\n`));
    child.unref();
  } catch {
    process.stdout.write(`Open ${url} in your browser.\n`);
  }
}

void main();
