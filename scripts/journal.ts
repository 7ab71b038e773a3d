import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { verifyFile } from '../companion/journal-check';
import { readMarkFile } from '../companion/journal-mark';
import { defaultDirs } from '../companion/options';
import { journalCheckText } from '../src/app/ui/journal/journal-check-text';

const USAGE = 'usage: npm run journal -- verify [--data-dir D]';

/** `npm run journal -- verify --data-dir D`: exit 0 when the journal is sound, 1 when it is not, 2 on a usage error. */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  let dataDir = defaultDirs(process.env).dataDir;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--data-dir' && rest[i + 1]) dataDir = rest[++i];
    else return usage(`unknown option ${rest[i]}`);
  }
  if (command !== 'verify') return usage(command ? `unknown command ${command}` : 'no command');
  const file = join(dataDir, 'data.db');
  if (!existsSync(file)) {
    console.error(`${file} does not exist`);
    return 2;
  }
  // Read-only: checking never changes what it checks. The mark is read first: every event it counts was committed
  // before the file is read.
  const check = await verifyFile(file, readMarkFile(dataDir));
  console.log(journalCheckText(check));
  return check.problem ? 1 : 0;
}

function usage(why: string): number {
  console.error(`${why}\n${USAGE}`);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
