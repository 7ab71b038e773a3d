import { Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileFolder, StoredFile } from '../file-folder';
import { backupDirectories, isPlainFileName } from './native-file-writer';

export type FolderAccess = Pick<FilesystemPlugin, 'readdir' | 'readFile'>;

/**
 * The folders the backups went to, read in the order they are written to: on Android the root of the external
 * storage and, where that is refused, Documents. A name found in both is the first folder's, as a write would be.
 */
export class NativeFileFolder implements FileFolder {
  constructor(
    private readonly files: FolderAccess,
    private readonly ios: boolean,
  ) {}

  async list(): Promise<StoredFile[]> {
    const found = new Map<string, StoredFile>();
    let readable = false;
    let refusal: unknown;
    for (const directory of backupDirectories(this.ios)) {
      try {
        const { files } = await this.files.readdir({ path: '', directory });
        readable = true;
        for (const file of files) {
          if (file.type === 'file' && !found.has(file.name)) found.set(file.name, { name: file.name, size: file.size, modified: file.mtime });
        }
      } catch (error) {
        refusal = error;
      }
    }
    if (!readable) throw refusal;
    return [...found.values()];
  }

  async readText(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
    let refusal: unknown;
    for (const directory of backupDirectories(this.ios)) {
      try {
        const { data } = await this.files.readFile({ path: name, directory, encoding: Encoding.UTF8 });
        if (typeof data !== 'string') throw new Error(`${name} was read as bytes`);
        return data;
      } catch (error) {
        refusal = error;
      }
    }
    throw refusal;
  }
}
