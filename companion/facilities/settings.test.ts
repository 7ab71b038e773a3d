import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Request } from '../../protocol/wire';
import { Session } from '../session';
import { settingsFacility } from './settings';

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
