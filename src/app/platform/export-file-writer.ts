import { InjectionToken } from '@angular/core';
import type { ExportProgress } from '../../../protocol/wire';
import type { BackupFileWrite } from './backup-file-writer';

export type { ExportProgress } from '../../../protocol/wire';

/**
 * Where the history's export workbook is made. The desktop edition's companion reads data.db and writes it itself,
 * so a long history never travels to the page; where no platform offers this (the phones), the page builds the
 * bytes with `book` and writes them as any other file.
 */
export interface ExportFileWriter {
  /** Readies the export of now; the answer writes it, as often as a name turns out to be taken. */
  prepare(book: () => Promise<Uint8Array>, progress: (done: ExportProgress) => void): Promise<BackupFileWrite>;
}

export const EXPORT_FILE_WRITER = new InjectionToken<ExportFileWriter>('EXPORT_FILE_WRITER');
