import { Directory, type StatOptions, type WriteFileOptions } from '@capacitor/filesystem';
import { FileSystemAccess, NativeFileWriter } from './native-file-writer';

/** Folders of files; a refused folder can neither be looked into nor written, as Android 11 treats the root. */
class FakeFiles implements FileSystemAccess {
  readonly files = new Map<string, { data: string; encoding?: string }>();
  readonly refused = new Set<string>();
  writes = 0;

  async stat({ path, directory }: StatOptions) {
    const key = `${directory}/${path}`;
    if (this.refused.has(String(directory))) throw new Error('Permission denied');
    if (!this.files.has(key)) throw new Error('File does not exist');
    return {
      type: 'file' as const,
      name: path,
      size: 1,
      ctime: 0,
      mtime: 0,
      uri: `file:///${key}`,
    };
  }

  async writeFile({ path, directory, data, encoding }: WriteFileOptions) {
    // A tick between the look and the write, as on the device, where both cross the bridge.
    await Promise.resolve();
    if (this.refused.has(String(directory))) throw new Error('EACCES (Permission denied)');
    this.writes++;
    this.files.set(`${directory}/${path}`, { data: String(data), encoding });
    return { uri: `file:///${directory}/${path}` };
  }
}

describe('NativeFileWriter', () => {
  it('writes text as UTF-8 into Documents on iOS', async () => {
    const files = new FakeFiles();
    const writer = new NativeFileWriter(files, true);
    await expect(
      writer.write('korva_backup_1404_10_02_17_05.sql', 'INSERT … «چای»;', 'create-new'),
    ).resolves.toEqual({
      path: 'file:///DOCUMENTS/korva_backup_1404_10_02_17_05.sql',
    });
    expect(files.files.get('DOCUMENTS/korva_backup_1404_10_02_17_05.sql')).toEqual({
      data: 'INSERT … «چای»;',
      encoding: 'utf8',
    });
  });

  it('writes into the root of the external storage on Android, and into Documents where the root is refused', async () => {
    const files = new FakeFiles();
    const writer = new NativeFileWriter(files, false);
    await writer.write('a.sql', 'one', 'create-new');
    files.refused.add(Directory.ExternalStorage);
    await writer.write('b.sql', 'two', 'create-new');
    expect([...files.files.keys()]).toEqual(['EXTERNAL_STORAGE/a.sql', 'DOCUMENTS/b.sql']);
  });

  it('fails when no folder takes the file', async () => {
    const files = new FakeFiles();
    files.refused.add(Directory.ExternalStorage).add(Directory.Documents);
    await expect(
      new NativeFileWriter(files, false).write('a.sql', 'x', 'create-new'),
    ).rejects.toThrow('EACCES');
  });

  it.each([
    ['the root', false, [] as string[]],
    ['Documents, the root being refused', false, [Directory.ExternalStorage]],
    ['Documents on iOS', true, [] as string[]],
  ])(
    'create-new refuses a file that exists in %s and leaves it untouched',
    async (_where, ios, refused) => {
      const files = new FakeFiles();
      const writer = new NativeFileWriter(files, ios);
      refused.forEach((directory) => files.refused.add(directory));
      await writer.write('k.sql', 'first', 'create-new');
      await expect(writer.write('k.sql', 'second', 'create-new')).rejects.toThrow('already exists');
      expect([...files.files.values()].map((file) => file.data)).toEqual(['first']);
      expect(files.writes).toBe(1);
    },
  );

  it('refuses the second of two create-new writes of one name issued together', async () => {
    const files = new FakeFiles();
    const writer = new NativeFileWriter(files, true);
    const outcomes = await Promise.allSettled([
      writer.write('k.sql', 'first', 'create-new'),
      writer.write('k.sql', 'second', 'create-new'),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
    expect(files.files.get('DOCUMENTS/k.sql')?.data).toBe('first');
  });

  it('create-or-replace replaces the file, and bytes arrive as the same bytes', async () => {
    const files = new FakeFiles();
    const writer = new NativeFileWriter(files, false);
    await writer.write('k.xlsx', new Uint8Array([1, 2, 3]), 'create-or-replace');
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await writer.write('k.xlsx', bytes, 'create-or-replace');
    const stored = files.files.get('EXTERNAL_STORAGE/k.xlsx');
    expect(stored?.encoding).toBeUndefined();
    expect(Buffer.from(stored?.data ?? '', 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it.each(['../k.sql', 'backups/k.sql', 'a\\k.sql', '..', '', 'k\0.sql'])(
    'refuses the name %j',
    async (name) => {
      const files = new FakeFiles();
      await expect(
        new NativeFileWriter(files, false).write(name, 'x', 'create-or-replace'),
      ).rejects.toThrow('not a plain file name');
      expect(files.writes).toBe(0);
    },
  );
});
