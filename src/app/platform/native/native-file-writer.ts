import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileWriteMode, FileWriter } from '../file-writer';
import { bytesToBase64 } from '../base64';

export type FileSystemAccess = Pick<FilesystemPlugin, 'stat' | 'writeFile'>;

class FileExistsError extends Error {}

/**
 * Backups and exports go where the user can take them from: iOS's Documents folder, and on Android the root of
 * the external storage. Android 11 and later refuse that root to ordinary apps, so the public Documents folder
 * takes its place there. Writes are queued one after the other, so that "does it exist" and "write it" of a
 * create-new cannot interleave with another write of the same name.
 */
export class NativeFileWriter implements FileWriter {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: FileSystemAccess,
    private readonly ios: boolean,
  ) {}

  write(
    name: string,
    content: string | Uint8Array,
    mode: FileWriteMode,
  ): Promise<{ path: string }> {
    const written = this.last.then(() => this.writeFirstPossible(name, content, mode));
    this.last = written.catch(() => undefined);
    return written;
  }

  private async writeFirstPossible(
    name: string,
    content: string | Uint8Array,
    mode: FileWriteMode,
  ): Promise<{ path: string }> {
    if (!isPlainFileName(name)) throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
    const directories = backupDirectories(this.ios);
    let refusal: unknown;
    for (const directory of directories) {
      try {
        return await this.writeInto(directory, name, content, mode);
      } catch (error) {
        if (error instanceof FileExistsError) throw error;
        refusal = error;
      }
    }
    throw refusal;
  }

  private async writeInto(
    directory: Directory,
    path: string,
    content: string | Uint8Array,
    mode: FileWriteMode,
  ): Promise<{ path: string }> {
    if (mode === 'create-new' && (await this.exists(directory, path))) {
      throw new FileExistsError(`a file named ${path} already exists`);
    }
    const { uri } =
      typeof content === 'string'
        ? await this.files.writeFile({ path, directory, data: content, encoding: Encoding.UTF8 })
        : await this.files.writeFile({ path, directory, data: bytesToBase64(content) });
    return { path: uri };
  }

  /** Only a positive answer counts: a folder that cannot even be looked into is left to the write to refuse. */
  private async exists(directory: Directory, path: string): Promise<boolean> {
    try {
      await this.files.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  }
}

/** Where backups and exports go, in the order tried: the first folder that takes a file holds it. */
export function backupDirectories(ios: boolean): Directory[] {
  return ios ? [Directory.Documents] : [Directory.ExternalStorage, Directory.Documents];
}

export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
