import { homedir } from 'node:os';
import { join } from 'node:path';
import { flagAndValue, portNumber } from '../companion/options';

export interface HubOptions {
  port: number;
  host: string;
  hubDir: string;
  /** A PostgreSQL server's URL; without it the embedded engine keeps its files in `hubDir`. */
  database: string | null;
  /** A read replica of the server for the page's reads (shops, products, the report); null reads from `database`. */
  readDatabase: string | null;
  tls: { cert: string; key: string } | null;
  /** The page's password from KORVA_HUB_PASSWORD; without it the hub makes one at its first start. */
  password: string | null;
  /** Make a new password and show it, in place of the kept one. */
  resetPassword: boolean;
}

export const HUB_HELP = `Usage: npm run hub -- [options]

  --port P          port to listen on (default 8200; 0 picks a free one)
  --host H          address to listen on (default 127.0.0.1)
  --hub-dir D       folder of the embedded database (default ~/.local/share/korva-hub)
  --database URL    a PostgreSQL server instead, as postgres://user:password@host:port/name
  --read-database URL  a read replica of that server for the page's reads
  --tls-cert F      certificate file (PEM), with --tls-key: serve HTTPS
  --tls-key F       private key file (PEM) of the certificate
  --reset-password  make a new password for the page and print it (the old one stops working)
  --help            print this text

The page asks for a password. The first start makes one and prints it once; set your own instead with the
environment variable KORVA_HUB_PASSWORD.
`;

export type ParsedHubArgs = { help: true } | { help: false; options: HubOptions } | { error: string };

export function parseHubArgs(argv: string[], env: NodeJS.ProcessEnv = process.env, home = homedir()): ParsedHubArgs {
  const dataHome = env['XDG_DATA_HOME'] || join(home, '.local', 'share');
  const options: HubOptions = {
    port: 8200,
    host: '127.0.0.1',
    hubDir: join(dataHome, 'korva-hub'),
    database: null,
    readDatabase: null,
    tls: null,
    password: env['KORVA_HUB_PASSWORD'] || null,
    resetPassword: false,
  };
  let cert: string | undefined;
  let key: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = flagAndValue(arg);
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--help':
      case '-h':
        return { help: true };
      case '--reset-password':
        options.resetPassword = true;
        break;
      case '--port': {
        const port = portNumber(value());
        if (typeof port !== 'number') return port;
        options.port = port;
        break;
      }
      case '--host':
      case '--hub-dir':
      case '--database':
      case '--read-database':
      case '--tls-cert':
      case '--tls-key': {
        const text = value();
        if (!text) return { error: `${flag} needs a value` };
        if (flag === '--host') options.host = text;
        else if (flag === '--hub-dir') options.hubDir = text;
        else if (flag === '--tls-cert') cert = text;
        else if (flag === '--tls-key') key = text;
        else if (!/^postgres(ql)?:\/\//.test(text)) return { error: `${flag} needs a postgres:// URL, not ${text}` };
        else if (flag === '--database') options.database = text;
        else options.readDatabase = text;
        break;
      }
      default:
        return { error: `unknown option ${arg}` };
    }
  }
  if ((cert === undefined) !== (key === undefined)) return { error: '--tls-cert and --tls-key go together' };
  if (cert && key) options.tls = { cert, key };
  if (options.readDatabase && !options.database) return { error: '--read-database goes with --database' };
  if (options.resetPassword && options.password) return { error: '--reset-password makes a password, KORVA_HUB_PASSWORD sets one: use one of them' };
  return { help: false, options };
}
