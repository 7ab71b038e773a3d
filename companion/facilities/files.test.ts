import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { FileWriteMode, Request, TOO_LARGE } from '../../protocol/wire';
import { RequestError } from '../router';
import { Session } from '../session';
import { filesFacility } from './files';

const page = {} as Session;
type Content = { text?: string; base64?: string; deflated?: string };
const write = (folder: string, name: string, mode: FileWriteMode, content: Content) =>
  filesFacility(folder)['file.write']!({ id: 1, type: 'file.write', name, mode, ...content } as Request<'file.write'>, page);

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'korva-files-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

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
    ['base64 without its padding', { name: 'k.xlsx', mode: 'create-new', base64: 'eA' }],
    ['deflated content that does not inflate', { name: 'k.sql', mode: 'create-new', deflated: 'eA==' }],
    ['deflated and text', { name: 'k.sql', mode: 'create-new', text: 'x', deflated: 'eA==' }],
    ['a name that is not text', { name: 7, mode: 'create-new', text: 'x' }],
  ])('refuses %s', (_case, fields) => {
    const request = { id: 1, type: 'file.write', ...fields } as unknown as Request<'file.write'>;
    expect(() => filesFacility(folder)['file.write']!(request, page)).toThrow();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('lists the plain files with size and time, leaves out writes under way, and reads a file back as text', () => {
    write(folder, 'korva_backup_1405_10_03_14_25.sql', 'create-new', { text: "INSERT INTO product VALUES (1, 'سیب', 12);" });
    writeFileSync(join(folder, '.korva_backup_x.sql.99.1.tmp'), 'half');
    mkdirSync(join(folder, 'korva_backup_folder.sql'));
    const facility = filesFacility(folder);
    const listed = facility['file.list']!({ id: 1, type: 'file.list' } as Request<'file.list'>, page) as { name: string; size: number; modified: number }[];
    expect(listed.map(({ name, size }) => ({ name, size }))).toEqual([{ name: 'korva_backup_1405_10_03_14_25.sql', size: 45 }]);
    expect(Math.abs(listed[0].modified - Date.now())).toBeLessThan(60_000);
    const read = (name: string) => facility['file.read']!({ id: 1, type: 'file.read', name } as Request<'file.read'>, page);
    expect(read('korva_backup_1405_10_03_14_25.sql')).toEqual({ text: "INSERT INTO product VALUES (1, 'سیب', 12);" });
    expect(() => read('../settings.json')).toThrow(/not a plain file name/);
    expect(() => read('missing.sql')).toThrow(/cannot read/);
  });

  it('lists nothing before the folder exists, and refuses to read bytes that are not UTF-8', () => {
    expect(filesFacility(join(folder, 'not-yet'))['file.list']!({ id: 1, type: 'file.list' } as Request<'file.list'>, page)).toEqual([]);
    writeFileSync(join(folder, 'k.sql'), Buffer.from([0x50, 0x4b, 0xff, 0xfe]));
    expect(() => filesFacility(folder)['file.read']!({ id: 1, type: 'file.read', name: 'k.sql' } as Request<'file.read'>, page)).toThrow(/cannot read/);
  });
});

describe('filesFacility keeps to regular files of the folder', () => {
  const read = (name: string) => filesFacility(folder)['file.read']!({ id: 2, type: 'file.read', name }, page);
  const list = () => filesFacility(folder)['file.list']!({ id: 3, type: 'file.list' } as Request<'file.list'>, page);
  let outside: string;
  beforeEach(() => {
    outside = mkdtempSync(join(tmpdir(), 'korva-outside-'));
    writeFileSync(join(outside, 'secret.sql'), 'not for the page');
    symlinkSync(join(outside, 'secret.sql'), join(folder, 'link.sql'));
    execFileSync('mkfifo', [join(folder, 'pipe.sql')]);
  });
  afterEach(() => rmSync(outside, { recursive: true, force: true }));

  it.each(['link.sql', 'pipe.sql'])('neither reads, replaces nor lists %s', (name) => {
    expect(() => read(name)).toThrow(RequestError);
    expect(() => write(folder, name, 'create-or-replace', { text: 'x' })).toThrow(RequestError);
    expect(list()).toEqual([]);
    expect(readFileSync(join(outside, 'secret.sql'), 'utf8')).toBe('not for the page');
  });

});

describe('filesFacility keeps to its limits', () => {
  const limits = { read: 4096, inflate: 64 * 1024 };
  const facility = () => filesFacility(folder, limits);

  it('reads a file of the limit whole and refuses one a byte longer, saying it is too large', () => {
    const text = 'س'.repeat(limits.read / 2);
    writeFileSync(join(folder, 'whole.sql'), text);
    writeFileSync(join(folder, 'long.sql'), `${text}x`);
    const read = (name: string) => facility()['file.read']!({ id: 2, type: 'file.read', name }, page);
    expect(read('whole.sql')).toEqual({ text });
    expect(() => read('long.sql')).toThrow(TOO_LARGE);
  });

  it('hands back the bytes of a file that is no text, within the folder and the read limit', () => {
    const bytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0xff, 0xfe, 0]), Buffer.alloc(limits.read - 5, 7)]);
    writeFileSync(join(folder, 'whole.xlsx'), bytes);
    writeFileSync(join(folder, 'long.xlsx'), Buffer.concat([bytes, Buffer.from([1])]));
    symlinkSync(join(folder, 'whole.xlsx'), join(folder, 'link.xlsx'));
    const read = (name: string) => facility()['file.readBytes']!({ id: 2, type: 'file.readBytes', name }, page) as { base64: string };
    expect(Buffer.from(read('whole.xlsx').base64, 'base64').equals(bytes)).toBe(true);
    expect(() => read('long.xlsx')).toThrow(TOO_LARGE);
    expect(() => read('link.xlsx')).toThrow(RequestError);
    expect(() => read('../whole.xlsx')).toThrow(/not a plain file name/);
  });

  it('inflates content to the limit and refuses content that would inflate a byte past it, writing nothing', () => {
    const write = (name: string, length: number) =>
      facility()['file.write']!({ id: 1, type: 'file.write', name, mode: 'create-new', deflated: deflateRawSync(Buffer.alloc(length, 'x')).toString('base64') }, page);
    write('whole.sql', limits.inflate);
    expect(() => write('bomb.sql', limits.inflate + 1)).toThrow(TOO_LARGE);
    expect(readdirSync(folder)).toEqual(['whole.sql']);
    expect(readFileSync(join(folder, 'whole.sql'))).toEqual(Buffer.alloc(limits.inflate, 'x'));
  });
});
