import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileWriteMode, Request } from '../../protocol/wire';
import { Session } from '../session';
import { filesFacility } from './files';

const page = {} as Session;
type Content = { text?: string; base64?: string };
const write = (folder: string, name: string, mode: FileWriteMode, content: Content) =>
  filesFacility(folder)['file.write']!({ id: 1, type: 'file.write', name, mode, ...content } as Request<'file.write'>, page);

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'korva-files-'))));

describe('filesFacility', () => {
  it('writes text as UTF-8 and bytes as they are, directly in the folder', () => {
    expect(write(folder, 'a.sql', 'create-new', { text: 'INSERT INTO product VALUES (1, \'سیب\', 12);' })).toEqual({ path: join(folder, 'a.sql') });
    write(folder, 'b.xlsx', 'create-or-replace', { base64: Buffer.from([0, 255, 80, 75]).toString('base64') });
    expect(readFileSync(join(folder, 'a.sql'), 'utf8')).toBe('INSERT INTO product VALUES (1, \'سیب\', 12);');
    expect([...readFileSync(join(folder, 'b.xlsx'))]).toEqual([0, 255, 80, 75]);
    expect(readdirSync(folder).sort()).toEqual(['a.sql', 'b.xlsx']);
  });

  it('never touches an existing file in create-new mode', () => {
    write(folder, 'k.sql', 'create-new', { text: 'first' });
    expect(() => write(folder, 'k.sql', 'create-new', { text: 'second' })).toThrow(/exists already/);
    expect(readFileSync(join(folder, 'k.sql'), 'utf8')).toBe('first');
    expect(readdirSync(folder)).toEqual(['k.sql']);
  });

  it('replaces an existing file in create-or-replace mode', () => {
    write(folder, 'k.xlsx', 'create-or-replace', { text: 'earlier' });
    write(folder, 'k.xlsx', 'create-or-replace', { text: 'later' });
    expect(readFileSync(join(folder, 'k.xlsx'), 'utf8')).toBe('later');
    expect(readdirSync(folder)).toEqual(['k.xlsx']);
  });

  it('creates the folder when it is missing', () => {
    const nested = join(folder, 'Documents', 'Korva');
    write(nested, 'k.sql', 'create-new', { text: 'x' });
    expect(readdirSync(nested)).toEqual(['k.sql']);
  });

  it('fails when the folder cannot be made, writing nothing', () => {
    writeFileSync(join(folder, 'plain-file'), 'not a folder');
    expect(() => write(join(folder, 'plain-file', 'files'), 'k.sql', 'create-new', { text: 'x' })).toThrow(/ENOTDIR/);
  });

  it.each(['', '../k.sql', 'sub/k.sql', 'sub\\k.sql', '/tmp/k.sql', 'C:k.sql', 'k\0.sql', '..', 'k..sql'])('refuses the name %j', (name) => {
    expect(() => write(folder, name, 'create-new', { text: 'x' })).toThrow(/not a plain file name/);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each<[string, object]>([
    ['an unknown mode', { name: 'k.sql', mode: 'append', text: 'x' }],
    ['no content', { name: 'k.sql', mode: 'create-new' }],
    ['both kinds of content', { name: 'k.sql', mode: 'create-new', text: 'x', base64: 'eA==' }],
    ['damaged base64', { name: 'k.xlsx', mode: 'create-new', base64: 'UEs*AwQ=' }],
    ['a name that is not text', { name: 7, mode: 'create-new', text: 'x' }],
  ])('refuses %s', (_case, fields) => {
    const request = { id: 1, type: 'file.write', ...fields } as unknown as Request<'file.write'>;
    expect(() => filesFacility(folder)['file.write']!(request, page)).toThrow();
    expect(readdirSync(folder)).toEqual([]);
  });
});
