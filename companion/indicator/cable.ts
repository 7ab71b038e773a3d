import { ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A serial cable for tests: a pseudo-terminal pair made by socat, one end for the test indicator and one for the
 * companion, under `folder`. Pulling it closes both ends, as a cable taken out does; plugging it in again makes a
 * new pair on the same paths.
 */
export interface Cable {
  indicatorEnd: string;
  companionEnd: string;
  pull(): Promise<void>;
  plugIn(): Promise<void>;
  close(): Promise<void>;
}

export async function startCable(folder: string): Promise<Cable> {
  const indicatorEnd = join(folder, 'indicator-end');
  const companionEnd = join(folder, 'companion-end');
  let socat: ChildProcess | undefined;

  const plugIn = async () => {
    if (socat) return;
    const child = spawn('socat', [`pty,raw,echo=0,link=${indicatorEnd}`, `pty,raw,echo=0,link=${companionEnd}`], { stdio: 'ignore' });
    socat = child;
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`socat ended with ${code}`)));
    });
    const ready = (async () => {
      for (let tries = 0; tries < 500 && !(existsSync(indicatorEnd) && existsSync(companionEnd)); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
      if (!existsSync(indicatorEnd) || !existsSync(companionEnd)) throw new Error('socat made no pseudo-terminals');
    })();
    await Promise.race([ready, failed]);
    failed.catch(() => undefined);
  };

  const pull = async () => {
    const child = socat;
    socat = undefined;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  };

  await plugIn();
  return { indicatorEnd, companionEnd, pull, plugIn, close: pull };
}
