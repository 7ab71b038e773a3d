import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Session } from '../session';
import { onPath, wifiFacility } from './wifi';

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'korva-wifi-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the WiFi name', () => {
  it('finds a program only where the PATH has it, and only one that may be run', () => {
    writeFileSync(join(folder, 'runs'), '#!/bin/sh\necho "Shop WiFi"\n');
    chmodSync(join(folder, 'runs'), 0o755);
    writeFileSync(join(folder, 'plain'), 'not a program');
    const path = ['/nowhere', folder].join(delimiter);
    expect([onPath('runs', path), onPath('plain', path), onPath('missing', path), onPath('runs', '')]).toEqual([true, false, false, false]);
  });

  it('answers from a program that is there and tells when none is, without starting any that is not', async () => {
    writeFileSync(join(folder, 'runs'), '#!/bin/sh\necho "Shop WiFi"\n');
    chmodSync(join(folder, 'runs'), 0o755);
    const saved = process.env['PATH'];
    process.env['PATH'] = [folder, saved].join(delimiter);
    try {
      const read = vi.fn((output: string) => output.trim());
      const missing = { command: 'no-such-program-here', args: [], read };
      const present = { command: 'runs', args: [], read };
      const ask = (probes: (typeof present)[]) => wifiFacility(probes)['wifi.name']!({ id: 1, type: 'wifi.name' } as never, {} as Session);
      await expect(ask([missing, present])).resolves.toBe('Shop WiFi');
      expect(read).toHaveBeenCalledTimes(1);
      await expect(ask([missing])).rejects.toThrow(/cannot be told/);
    } finally {
      process.env['PATH'] = saved;
    }
  });
});
