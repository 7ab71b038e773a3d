import { homedir } from 'node:os';
import { join } from 'node:path';

export interface CompanionOptions {
  port: number;
  dataDir: string;
  filesDir: string;
  simulate: boolean;
  open: boolean;
}

export const HELP = `Usage: npm start -- [options]

  --port P        port of the app on 127.0.0.1 (default 8100; 0 picks a free one)
  --data-dir D    folder of data.db and the settings (default ~/.local/share/korva)
  --files-dir F   folder for backup and export files (default ~/Documents/Korva)
  --no-simulate   dial the real indicator instead of the built-in simulated one
  --no-open       do not open the browser
  --help          print this text
`;

export type ParsedArgs = { help: true } | { help: false; options: CompanionOptions } | { error: string };

export function defaultDirs(env: NodeJS.ProcessEnv, home = homedir()): { dataDir: string; filesDir: string } {
  const dataHome = env['XDG_DATA_HOME'] || join(home, '.local', 'share');
  const documents = env['XDG_DOCUMENTS_DIR'] || join(home, 'Documents');
  return { dataDir: join(dataHome, 'korva'), filesDir: join(documents, 'Korva') };
}

/** `--name=value` as its name and value; any other argument as itself, its value to follow. */
export function flagAndValue(arg: string): [string, string | undefined] {
  const equals = arg.indexOf('=');
  return arg.startsWith('--') && equals > 0 ? [arg.slice(0, equals), arg.slice(equals + 1)] : [arg, undefined];
}

/** The number given to `--port`, or what is wrong with it. */
export function portNumber(text: string | undefined): number | { error: string } {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) return { error: `--port needs a whole number from 0 to 65535, not ${text ?? 'nothing'}` };
  return Number(text);
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): ParsedArgs {
  const options: CompanionOptions = { port: 8100, ...defaultDirs(env), simulate: true, open: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = flagAndValue(arg);
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--help':
      case '-h':
        return { help: true };
      case '--no-simulate':
        options.simulate = false;
        break;
      case '--no-open':
        options.open = false;
        break;
      case '--port': {
        const port = portNumber(value());
        if (typeof port !== 'number') return port;
        options.port = port;
        break;
      }
      case '--data-dir':
      case '--files-dir': {
        const text = value();
        if (!text) return { error: `${flag} needs a folder` };
        if (flag === '--data-dir') options.dataDir = text;
        else options.filesDir = text;
        break;
      }
      default:
        return { error: `unknown option ${arg}` };
    }
  }
  return { help: false, options };
}
