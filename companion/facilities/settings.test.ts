import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Request } from '../../protocol/wire';
import { Session } from '../session';
import { settingsFacility, settingsFile } from './settings';

const fullDisk = vi.hoisted(() => ({ on: false }));
vi.mock('../durable-file', async (original) => {
  const actual = await original<typeof import('../durable-file')>();
  return {
    ...actual,
    // As a full disk does: the temporary file is made, then nothing more can be written.
    writeDurably: (file: string, content: Buffer, flag: 'wx') => {
      if (!fullDisk.on) return actual.writeDurably(file, content, flag);
      writeFileSync(file, '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

const page = {} as Session;
const get = (key: string) => ({ id: 1, type: 'settings.get', key }) as Request<'settings.get'>;
const set = (key: string, value: string) => ({ id: 1, type: 'settings.set', key, value }) as Request<'settings.set'>;

describe('settingsFacility', () => {
  it('keeps values across restarts in settings.json, leaving no temporary file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korva-settings-'));
    settingsFacility(dir)['settings.set']!(set('ipAddress', '192.168.004.001'), page);
    settingsFacility(dir)['settings.set']!(set('port', '8888'), page);
    const again = settingsFacility(dir);
    expect(again['settings.get']!(get('ipAddress'), page)).toBe('192.168.004.001');
    expect(again['settings.get']!(get('port'), page)).toBe('8888');
    expect(again['settings.get']!(get('missing'), page)).toBeNull();
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it.each(['{ not json', '[1, 2]', '"text"'])('starts empty from an unreadable file %j', (content) => {
    const dir = mkdtempSync(join(tmpdir(), 'korva-settings-'));
    writeFileSync(join(dir, 'settings.json'), content);
    expect(settingsFacility(dir)['settings.get']!(get('port'), page)).toBeNull();
  });

  it('does not hand out inherited members as settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korva-settings-'));
    expect(settingsFacility(dir)['settings.get']!(get('constructor'), page)).toBeNull();
    expect(readdirSync(dir)).toEqual([]);
    expect(() => readFileSync(join(dir, 'settings.json'))).toThrow();
  });

  it('refuses a value that is not text', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korva-settings-'));
    const request = { id: 1, type: 'settings.set', key: 'port', value: 8888 } as unknown as Request<'settings.set'>;
    expect(() => settingsFacility(dir)['settings.set']!(request, page)).toThrow('value must be a text');
  });
});

describe('settingsFile', () => {
  it('keeps the old value in memory and on disk when the new one cannot be written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korva-settings-'));
    const settings = settingsFile(dir);
    settings.set('port', '8888');
    fullDisk.on = true;
    expect(() => settings.set('port', '9999')).toThrow(/ENOSPC/);
    fullDisk.on = false;
    expect(settings.get('port')).toBe('8888');
    expect(settingsFile(dir).get('port')).toBe('8888');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('removes at start what a killed write left, but not the temporaries of a companion still running', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korva-settings-'));
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    writeFileSync(join(dir, `settings.json.${gone}.1.tmp`), '{"port": "1"}');
    writeFileSync(join(dir, `settings.json.${process.ppid}.1.tmp`), '{}');
    settingsFile(dir);
    expect(readdirSync(dir)).toEqual([`settings.json.${process.ppid}.1.tmp`]);
  });
});
