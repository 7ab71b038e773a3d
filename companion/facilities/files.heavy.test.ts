/*
 * Calls the file handlers directly, without router or server, with contents near or past the size
 * limits. Each test works in a temporary folder of its own, and a refusal reaches it as a thrown
 * error.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { FILE_INFLATE_LIMIT, FILE_READ_LIMIT, FileWriteMode, Request, TOO_LARGE } from '../../protocol/wire';
import { Session } from '../session';
import { filesFacility } from './files';

const page = {} as Session;
type Content = { text?: string; base64?: string; deflated?: string };
/**
 * Makes the facility anew at each call, because `folder` changes before every test.
 */
const write = (name: string, mode: FileWriteMode, content: Content) =>
  filesFacility(folder)['file.write']!({ id: 1, type: 'file.write', name, mode, ...content } as Request<'file.write'>, page);

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'korva-files-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('filesFacility at the limits a page has', () => {
  it('inflates deflated content, also a long one, and takes base64 of many megabytes', () => {
    // Each line is 40 characters but 44 bytes in UTF-8, so this is 13.2 million bytes that deflate
    // to very little.
    const text = 'INSERT INTO history VALUES (1, \'کالا\');\n'.repeat(300_000);
    write('c.sql', 'create-new', { deflated: deflateRawSync(Buffer.from(text)).toString('base64') });
    expect(readFileSync(join(folder, 'c.sql'), 'utf8')).toBe(text);
    // In base64 these 12,000,000 bytes become 16,000,000 characters.
    const bytes = Buffer.alloc(12_000_000, 7);
    write('d.xlsx', 'create-or-replace', { base64: bytes.toString('base64') });
    expect(readFileSync(join(folder, 'd.xlsx')).equals(bytes)).toBe(true);
  });

  it('refuses to read a file over the limit, saying it is too large', () => {
    writeFileSync(join(folder, 'long.sql'), '');
    // Lengthens the empty file to one byte past the limit without writing that much content.
    truncateSync(join(folder, 'long.sql'), FILE_READ_LIMIT + 1);
    expect(() => filesFacility(folder)['file.read']!({ id: 2, type: 'file.read', name: 'long.sql' }, page)).toThrow(TOO_LARGE);
  });

  it('refuses deflated content that would inflate past the limit, writing nothing', () => {
    // Zeros deflate to a tiny part of their length, so the request is small and only its inflated
    // size is over, by one byte.
    const bomb = deflateRawSync(Buffer.alloc(FILE_INFLATE_LIMIT + 1)).toString('base64');
    expect(() => write('bomb.sql', 'create-new', { deflated: bomb })).toThrow(TOO_LARGE);
    expect(readdirSync(folder)).toEqual([]);
  });
});
