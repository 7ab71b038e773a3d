import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Handlers, RequestError } from '../router';

type Probe = { command: string; args: string[]; read: (output: string) => string };

/** Ways to ask the host which WiFi network it is on, tried in turn; none of them touches the network. */
const PROBES: Record<string, Probe[]> = {
  linux: [
    { command: 'iwgetid', args: ['-r'], read: (output) => output.trim() },
    {
      command: 'nmcli',
      args: ['-t', '-f', 'ACTIVE,SSID', 'device', 'wifi', 'list', '--rescan', 'no'],
      read: (output) => output.split('\n').find((line) => line.startsWith('yes:'))?.slice(4).replace(/\\:/g, ':') ?? '',
    },
  ],
  darwin: [
    {
      command: 'networksetup',
      args: ['-getairportnetwork', 'en0'],
      read: (output) => /Current Wi-Fi Network: (.*)/.exec(output)?.[1]?.trim() ?? '',
    },
  ],
  win32: [{ command: 'netsh', args: ['wlan', 'show', 'interfaces'], read: (output) => /^\s*SSID\s*:\s*(.*)$/m.exec(output)?.[1]?.trim() ?? '' }],
};

export function wifiFacility(probes: Probe[] = PROBES[process.platform] ?? []): Handlers {
  let present: Probe[] | null = null;
  return {
    'wifi.name': async () => {
      // The page asks every few seconds, and starting a program holds the companion for milliseconds, the live
      // weight with it: a program that is not there is looked for once, not started each time.
      present ??= probes.filter((probe) => onPath(probe.command));
      for (const probe of present) {
        const name = await run(probe).catch(() => '');
        if (name) return name;
      }
      throw new RequestError('the WiFi network name cannot be told on this computer');
    },
  };
}

/** Whether `command` is a program in one of the folders of the PATH. */
export function onPath(command: string, path = process.env['PATH'] ?? '', extensions = process.platform === 'win32' ? ['.exe', '.com'] : ['']): boolean {
  return path
    .split(delimiter)
    .filter(Boolean)
    .some((folder) =>
      extensions.some((extension) => {
        try {
          accessSync(join(folder, command + extension), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
    );
}

function run(probe: Probe): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(probe.command, probe.args, { timeout: 2000, windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(probe.read(stdout));
    });
  });
}
