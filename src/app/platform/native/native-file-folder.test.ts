import { Directory, type ReaddirOptions, type ReadFileOptions } from '@capacitor/filesystem';
import { FolderAccess, NativeFileFolder } from './native-file-folder';

/** Folders with files; a refused folder can be neither listed nor read, as Android 11 treats the root. */
function fakeFolders(contents: Partial<Record<Directory, Record<string, string>>>, refused: Directory[] = []): FolderAccess {
  const folder = (directory: Directory | undefined) => {
    if (directory === undefined || refused.includes(directory)) throw new Error('EACCES (Permission denied)');
    return contents[directory] ?? {};
  };
  return {
    readdir: async ({ directory }: ReaddirOptions) => ({
      files: [
        ...Object.entries(folder(directory)).map(([name, data]) => ({ name, type: 'file' as const, size: data.length, ctime: 0, mtime: 1000 + data.length, uri: name })),
        { name: 'Download', type: 'directory' as const, size: 0, ctime: 0, mtime: 0, uri: 'Download' },
      ],
    }),
    readFile: async ({ path, directory }: ReadFileOptions) => {
      const data = folder(directory)[path];
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
  };
}

describe('NativeFileFolder', () => {
  const android = { [Directory.ExternalStorage]: { 'a.sql': 'root', 'same.sql': 'from the root' }, [Directory.Documents]: { 'b.sql': 'docs!', 'same.sql': 'from Documents' } };

  it('lists the files of both Android folders, a name in both once, and reads each from where it is', async () => {
    const folder = new NativeFileFolder(fakeFolders(android), false);
    expect((await folder.list()).map((file) => [file.name, file.size])).toEqual([
      ['a.sql', 4],
      ['same.sql', 13],
      ['b.sql', 5],
    ]);
    expect(await folder.readText('b.sql')).toBe('docs!');
    expect(await folder.readText('same.sql')).toBe('from the root');
  });

  it('lists Documents alone where the root is refused, and only Documents on iOS', async () => {
    expect((await new NativeFileFolder(fakeFolders(android, [Directory.ExternalStorage]), false).list()).map((file) => file.name)).toEqual(['b.sql', 'same.sql']);
    expect((await new NativeFileFolder(fakeFolders(android), true).list()).map((file) => file.name)).toEqual(['b.sql', 'same.sql']);
  });

  it('fails when no folder can be listed, or the file is nowhere, and refuses a path', async () => {
    const none = new NativeFileFolder(fakeFolders(android, [Directory.ExternalStorage, Directory.Documents]), false);
    await expect(none.list()).rejects.toThrow('EACCES');
    await expect(new NativeFileFolder(fakeFolders(android), false).readText('gone.sql')).rejects.toThrow('does not exist');
    await expect(new NativeFileFolder(fakeFolders(android), false).readText('../a.sql')).rejects.toThrow('not a plain file name');
  });
});
