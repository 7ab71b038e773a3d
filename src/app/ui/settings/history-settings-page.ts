import { Component, inject, signal, WritableSignal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FILE_WRITER, FileWriteMode } from '../../platform/file-writer';
import { DbService } from '../../store/db-service';
import { DbFailureNotice } from '../common/db-failure-notice';
import { ConfirmDialog, Notices } from '../common/notices';
import { backupFileName, EXPORT_SHEET, historySheetRows } from './history-export';
import { xlsxWorkbook } from './xlsx-workbook';

/** Where the file went: the phone's storage, or on the desktop edition the computer's folder, set apart as a path. */
const SAVED = (name: string, folder?: string) =>
  folder === undefined ? `فایل ${name} در حافظه گوشی شما ذخیره شد.` : `فایل ${name} در پوشه \u2068${folder}\u2069 ذخیره شد.`;
const NOT_SAVED = 'هم اکنون قادر به پشتیبانگیری نیست.';
const CLEAR_QUESTION = 'آیا از پاک کردن تاریخچه اطمینان دارید؟';
const CLEARED = 'تاریخچه شما پاک شد.';
const NOT_CLEARED = 'خطا در پاک کردن تاریخچه.';

/**
 * Backup, export and clearing of the recorded weighings. Each operation runs to its notice even when the user has
 * left the screen, and its entry stays active meanwhile: a second tap starts a second run.
 */
@Component({
  selector: 'app-history-settings-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonList, IonItem, IonLabel, IonSpinner],
  templateUrl: './history-settings-page.html',
})
export class HistorySettingsPage {
  readonly dbService = inject(DbService);
  private readonly files = inject(FILE_WRITER);
  private readonly notices = inject(Notices);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly dbFailureNotice = new DbFailureNotice(this.dbService.dbFailure);

  readonly historyLoading = signal(false);
  readonly xlsxLoading = signal(false);
  readonly clearLoading = signal(false);

  ionViewDidEnter(): void {
    this.dbFailureNotice.entered();
  }

  ionViewDidLeave(): void {
    this.dbFailureNotice.left();
  }

  backup(): Promise<void> {
    return this.writeFile(this.historyLoading, 'backup', async () => {
      const sql = await this.dbService.backup(true);
      return { name: backupFileName(new Date(), 'sql'), content: sql, mode: 'create-new' };
    });
  }

  exportAsExcelFile(): Promise<void> {
    return this.writeFile(this.xlsxLoading, 'export', async () => {
      const dump = await this.dbService.backup(false);
      const rows = historySheetRows(dump.data.inserts.history);
      return { name: backupFileName(new Date(), 'xlsx'), content: await xlsxWorkbook(EXPORT_SHEET, rows), mode: 'create-or-replace' };
    });
  }

  clearHistory(): Promise<void> {
    return this.confirmDialog.ask(CLEAR_QUESTION, 'cancel-first', () => void this.clearConfirmed());
  }

  showMessage(message: string): Promise<void> {
    return this.notices.showMessage(message);
  }

  /** Runs one file operation with its spinner and tells how it went, also after the user has left. */
  private async writeFile(
    loading: WritableSignal<boolean>,
    what: string,
    produce: () => Promise<{ name: string; content: string | Uint8Array; mode: FileWriteMode }>,
  ): Promise<void> {
    loading.set(true);
    try {
      const { name, content, mode } = await produce();
      const { folder } = await this.files.write(name, content, mode);
      await this.showMessage(SAVED(name, folder));
    } catch (error) {
      console.error(`${what} failed`, error);
      await this.showMessage(NOT_SAVED).catch((shown: unknown) => console.error(shown));
    } finally {
      loading.set(false);
    }
  }

  private async clearConfirmed(): Promise<void> {
    this.clearLoading.set(true);
    let cleared: boolean;
    try {
      await this.dbService.clearHisories();
      cleared = true;
    } catch (error) {
      console.error('clearing the history failed', error);
      cleared = false;
    }
    try {
      await this.showMessage(cleared ? CLEARED : NOT_CLEARED);
    } catch (error) {
      console.error(error);
    } finally {
      this.clearLoading.set(false);
    }
  }
}
