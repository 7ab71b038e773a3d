import { inject, Injectable } from '@angular/core';
import { BACKUP_FILE_WRITER, BackupFileWrite } from '../../platform/backup-file-writer';
import { EXPORT_FILE_WRITER, ExportFileWriter, ExportProgress } from '../../platform/export-file-writer';
import { FILE_FOLDER } from '../../platform/file-folder';
import { StorageFull } from '../../platform/facility-errors';
import { FILE_WRITER, WrittenFile } from '../../platform/file-writer';
import { BackupNotWritten } from '../../store/backup-restore';
import { BackupOfNow, DbService } from '../../store/db-service';
import { Notices } from '../common/notices';
import { savedNotice } from '../common/saved-notice';
import { backupFileName, freeFileName } from './history-export';

export const NOT_SAVED = 'هم اکنون قادر به پشتیبانگیری نیست.';
export const STORAGE_FULL = 'فضای ذخیره‌سازی کافی نیست.';
/** Clearing backs the history up first, wherever it is asked for. */
export const CLEAR_QUESTION = 'آیا از پاک کردن تاریخچه اطمینان دارید؟ پیش از آن از اطلاعات فعلی پشتیبان گرفته می‌شود.';

/** Writes the history's backups and exports into the files folder, each under a name no other file has. */
@Injectable({ providedIn: 'root' })
export class HistoryFiles {
  private readonly dbService = inject(DbService);
  private readonly files = inject(FILE_WRITER);
  private readonly backupFiles = inject(BACKUP_FILE_WRITER);
  /** Where the platform has no writer of its own (the phones), the page builds the workbook and writes its bytes. */
  private readonly exportFiles: ExportFileWriter = inject(EXPORT_FILE_WRITER, { optional: true }) ?? {
    prepare: async (book) => {
      const content = await book();
      return (name) => this.files.write(name, content, 'create-new');
    },
  };
  private readonly folder = inject(FILE_FOLDER);
  private readonly notices = inject(Notices);

  /** The SQL backup of now, as "پشتیبان گیری" writes it; true once it is written and its notice shown. */
  backUp(what: string): Promise<boolean> {
    return this.written(what, async () => {
      const write = await this.dbService.prepareBackupFile(this.backupFiles);
      return { name: backupFileName(new Date(), 'sql'), write };
    });
  }

  /**
   * The backup of now written by `step` itself, together with its change of data.db, under a name no other file
   * has; its notice as `backUp` shows it. What the step answered, or none when the backup of now could not be
   * written (that notice shown, nothing done). Any other failure of the step is the caller's to tell.
   */
  async backUpWithin<T extends { backupOfNow: WrittenFile | null }>(what: string, step: (backupOfNow: BackupOfNow) => Promise<T>): Promise<T | null> {
    const name = backupFileName(new Date(), 'sql');
    const taken = await this.takenNames();
    for (;;) {
      const free = freeFileName(name, taken);
      let done: T;
      try {
        done = await step({ name: free, writer: this.backupFiles });
      } catch (error) {
        if (!(error instanceof BackupNotWritten)) throw error;
        const now = await this.takenNames();
        // Another write took the name meanwhile (two taps in one second): the next free one is tried.
        if (now.has(free)) {
          now.forEach((taker) => taken.add(taker));
          continue;
        }
        console.error(`${what} failed`, error.reason);
        await this.notices.showMessage(error.reason instanceof StorageFull ? STORAGE_FULL : NOT_SAVED).catch((shown: unknown) => console.error(shown));
        return null;
      }
      if (done.backupOfNow) await this.notices.showMessage(savedNotice(free, done.backupOfNow.folder)).catch((shown: unknown) => console.error(shown));
      return done;
    }
  }

  /**
   * Backs the history up and clears it (voids it in trade use), as one step: a Save another page makes meanwhile is
   * in that backup or comes after the clearing. True once cleared, false when the clearing failed after the backup
   * was written, none when the backup could not be written (its notice shown, nothing cleared).
   */
  async backUpAndClear(mode: 'void' | 'delete'): Promise<boolean | null> {
    let done: { failure: unknown } | null;
    try {
      done = await this.backUpWithin('backup before clearing', (backupOfNow) => this.dbService.backUpAndClear(mode, backupOfNow));
    } catch (error) {
      done = { failure: error };
    }
    if (!done) return null;
    if (done.failure) console.error('clearing the history failed', done.failure);
    return !done.failure;
  }

  /**
   * The export of the history as `book` builds it, or as the platform writes it itself, telling `progress` how far
   * it is; its notice as `backUp` shows it, under a name no other file has.
   */
  exportHistory(book: () => Promise<Uint8Array>, progress: (done: ExportProgress) => void): Promise<boolean> {
    return this.written('export', async () => {
      const write = await this.exportFiles.prepare(book, progress);
      return { name: backupFileName(new Date(), 'xlsx'), write };
    });
  }

  private async written(what: string, produce: () => Promise<{ name: string; write: BackupFileWrite }>): Promise<boolean> {
    try {
      const { name, write } = await produce();
      const { written, folder } = await this.writeUnderFreeName(name, write);
      await this.notices.showMessage(savedNotice(written, folder));
      return true;
    } catch (error) {
      console.error(`${what} failed`, error);
      await this.notices.showMessage(error instanceof StorageFull ? STORAGE_FULL : NOT_SAVED).catch((shown: unknown) => console.error(shown));
      return false;
    }
  }

  /**
   * Never over an existing file: the name, or the next free one after it. Another write may take the same name
   * meanwhile (two taps in one second); then the next name is tried.
   */
  private async writeUnderFreeName(name: string, write: BackupFileWrite): Promise<WrittenFile & { written: string }> {
    const taken = await this.takenNames();
    for (;;) {
      const free = freeFileName(name, taken);
      try {
        return { ...(await write(free)), written: free };
      } catch (error) {
        const now = await this.takenNames();
        if (!now.has(free)) throw error;
        now.forEach((taker) => taken.add(taker));
      }
    }
  }

  /** The names in the folder; none when it cannot be read (it may not exist yet), and the write then decides. */
  private async takenNames(): Promise<Set<string>> {
    try {
      return new Set((await this.folder.list()).map((file) => file.name));
    } catch (error) {
      console.error('the files folder could not be listed before writing', error);
      return new Set();
    }
  }
}
