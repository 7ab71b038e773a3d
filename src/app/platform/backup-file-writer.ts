import { InjectionToken } from '@angular/core';
import type { WrittenFile } from './file-writer';

/** Writes a name's file of the SQL backup into the files folder, in create-new mode. */
export type BackupFileWrite = (name: string) => Promise<WrittenFile>;

/**
 * Where the SQL backup of data.db is made. The desktop edition's companion reads data.db and writes the file
 * itself, so a long history never travels to the page; on the phones the app builds the text with `text`.
 */
export interface BackupFileWriter {
  /** Readies the backup of now; the answer writes it, as often as a name turns out to be taken. */
  prepare(text: () => Promise<string>): Promise<BackupFileWrite>;
  /** Hands on a backup of now that the database wrote itself, beside a restore, as `prepare`'s are (a desktop's download). */
  offer?(name: string): Promise<void>;
}

export const BACKUP_FILE_WRITER = new InjectionToken<BackupFileWriter>('BACKUP_FILE_WRITER');
