import { InjectionToken } from '@angular/core';

/** A file among the backups and exports; `modified` in milliseconds since the epoch. */
export interface StoredFile {
  name: string;
  size: number;
  modified: number;
}

/** The folder the backups and exports go to, read back: for restoring a backup. */
export interface FileFolder {
  list(): Promise<StoredFile[]>;
  /** The file's content as UTF-8 text. */
  readText(name: string): Promise<string>;
}

export const FILE_FOLDER = new InjectionToken<FileFolder>('FILE_FOLDER');
