import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ExportProgress } from '../../platform/export-file-writer';
import { FILE_FOLDER } from '../../platform/file-folder';
import { WeightService } from '../../scale/weight-service';
import { StorageFull, TooLarge } from '../../platform/facility-errors';
import type { CheckedBackup } from '../../store/backup-restore';
import { ALONGSIDE, DbService, RestoreOrigin } from '../../store/db-service';
import type { JournalCheck } from '../../../../protocol/journal-verify';
import { journalCheckText } from '../journal/journal-check-text';
import { DbFailureNotice } from '../common/db-failure-notice';
import { ConfirmDialog, Notices } from '../common/notices';
import { BackupChoice, backupChoices } from './backup-choice';
import { BackupChooser } from './backup-chooser';
import { EXPORT_SHEET, historySheetRows, SALE_SHEET, saleSheetRows } from './history-export';
import { CLEAR_QUESTION, HistoryFiles, STORAGE_FULL } from './history-files';
import { xlsxBook } from '../../xlsx/xlsx-workbook';
import { PROGRESS_STAGE } from '../../../../protocol/wire';
import { ProgressShown, progressShown } from './restore-progress';

const CLEARED = 'تاریخچه شما پاک شد.';
const NOT_CLEARED = 'خطا در پاک کردن تاریخچه.';
const NO_BACKUPS = 'فایل پشتیبانی در حافظه گوشی پیدا نشد.';
const NOT_LISTED = 'هم اکنون قادر به خواندن فایل‌های پشتیبان نیست.';
const RESTORE_QUESTION = (when: string) => `اطلاعات فعلی با پشتیبان ${when} جایگزین شود؟ پیش از آن از اطلاعات فعلی پشتیبان گرفته می‌شود.`;
const RESTORED = 'اطلاعات از پشتیبان بازیابی شد.';
const NOT_RESTORED = 'این فایل پشتیبان معتبر نیست؛ چیزی تغییر نکرد.';
const BROKEN_BACKUP_QUESTION = (found: string) => `${found} آیا با این حال از این پشتیبان بازیابی شود؟`;
const VOIDED = 'تاریخچه شما ابطال شد.';
const NOT_VERIFIED = 'هم اکنون قادر به بررسی دفتر رویدادها نیست.';
const TOO_LARGE_TO_RESTORE = 'این فایل پشتیبان برای بازیابی بزرگ است.';

const WRITING_WEIGHINGS = 'در حال نوشتن توزین‌ها…';
const WRITING_SALES = 'در حال نوشتن فروش‌ها…';

/** The export's progress as the bar shows it: what is being written, and the share of all rows done. */
export function exportProgressOf({ stage, done, total }: ExportProgress): { text: string; share: number } {
  const share = total > 0 ? Math.min(1, done / total) : 1;
  return { text: `${stage === 'history' ? WRITING_WEIGHINGS : WRITING_SALES} ${Math.floor(share * 100)}٪`, share };
}

/** A full disk or a file too large is said as such: the file itself may be fine. */
function notRestored(error: unknown): string {
  if (error instanceof StorageFull) return STORAGE_FULL;
  if (error instanceof TooLarge) return TOO_LARGE_TO_RESTORE;
  return NOT_RESTORED;
}


/**
 * Backup, export, restoring and clearing of the recorded weighings. Each operation runs to its notice even when
 * the user has left the screen, and its entry stays active meanwhile: a second tap starts a second run.
 */
@Component({
  selector: 'app-history-settings-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonList, IonItem, IonLabel, IonSpinner, IonProgressBar],
  templateUrl: './history-settings-page.html',
})
export class HistorySettingsPage {
  readonly dbService = inject(DbService);
  private readonly historyFiles = inject(HistoryFiles);
  private readonly folder = inject(FILE_FOLDER);
  private readonly chooser = inject(BackupChooser);
  private readonly notices = inject(Notices);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly weightService = inject(WeightService);
  private readonly navigation = inject(NavController);
  private readonly dbFailureNotice = new DbFailureNotice(this.dbService);

  readonly historyLoading = signal(false);
  readonly xlsxLoading = signal(false);
  /** What the export is writing and how much of it is done, while the companion tells it. */
  readonly exportProgress = signal<{ text: string; share: number } | null>(null);
  readonly clearLoading = signal(false);
  readonly restoreLoading = signal(false);
  readonly verifyLoading = signal(false);
  /** Which stage a restore is in and how far, while it runs; none otherwise. */
  readonly restoreProgress = signal<ProgressShown | null>(null);
  private readonly restoreProgressed = (stage: string, share: number | null) => this.restoreProgress.set(progressShown(stage, share));
  /** What the last verification said, kept on the screen: a break is more than a notice can hold. */
  readonly verified = signal<string | null>(null);

  ionViewDidEnter(): void {
    this.dbFailureNotice.entered();
  }

  ionViewDidLeave(): void {
    this.dbFailureNotice.left();
  }

  async backup(): Promise<void> {
    this.historyLoading.set(true);
    try {
      await this.historyFiles.backUp('backup');
    } finally {
      this.historyLoading.set(false);
    }
  }

  async exportAsExcelFile(): Promise<void> {
    this.xlsxLoading.set(true);
    this.exportProgress.set(null);
    const book = async () => {
      const dump = await this.dbService.dumpOf(['history', 'sale']);
      const sheets = [
        { name: EXPORT_SHEET, rows: historySheetRows(dump.data.inserts.history) },
        { name: SALE_SHEET, rows: saleSheetRows(dump.data.inserts['sale'] ?? []) },
      ];
      return xlsxBook(sheets);
    };
    try {
      await this.historyFiles.exportHistory(book, (done) => this.exportProgress.set(exportProgressOf(done)));
    } finally {
      this.xlsxLoading.set(false);
      this.exportProgress.set(null);
    }
  }

  clearHistory(): Promise<void> {
    return this.confirmDialog.ask(CLEAR_QUESTION, 'cancel-first', () => void this.clearConfirmed());
  }

  /** Lists the backups in the phone's storage and, once one is chosen and confirmed, restores it. */
  async restoreFromBackup(): Promise<void> {
    let choices: BackupChoice[];
    try {
      choices = backupChoices(await this.folder.list());
    } catch (error) {
      console.error('listing the backups failed', error);
      return this.showMessage(NOT_LISTED);
    }
    if (!choices.length) return this.showMessage(NO_BACKUPS);
    const name = await this.chooser.choose(choices);
    const chosen = choices.find((choice) => choice.name === name);
    if (!chosen) return;
    return this.confirmDialog.ask(RESTORE_QUESTION(chosen.when), 'cancel-first', () => void this.restoreConfirmed(chosen.name));
  }

  showMessage(message: string): Promise<void> {
    return this.notices.showMessage(message);
  }

  /** Checks the chain and every stored weighing and product against it. */
  async verifyJournal(): Promise<void> {
    this.verifyLoading.set(true);
    try {
      const text = journalCheckText(await this.dbService.verifyJournal());
      this.verified.set(text);
      await this.showMessage(text);
    } catch (error) {
      console.error('verifying the journal failed', error);
      await this.showMessage(NOT_VERIFIED).catch((shown: unknown) => console.error(shown));
    } finally {
      this.verifyLoading.set(false);
    }
  }

  openJournal(): void {
    void this.navigation.navigateForward('/tabs/setting/journal');
  }

  /**
   * The file is read and checked first; then the current data is backed up, as "پشتیبان گیری" would, and only
   * once that file is written is the backup loaded, with nothing written in between. A failure at any step leaves
   * data.db as it was.
   */
  private async restoreConfirmed(name: string): Promise<void> {
    this.restoreLoading.set(true);
    this.restoreProgressed(PROGRESS_STAGE.check, null);
    try {
      let backup: CheckedBackup;
      let check: RestoreOrigin['check'];
      try {
        ({ backup, check } = await this.dbService.readAndCheckBackup(name, (file) => this.folder.readText(file), this.restoreProgressed));
      } catch (error) {
        console.error(`reading the backup ${name} failed`, error);
        return await this.showMessage(notRestored(error));
      }
      if (check !== ALONGSIDE && check?.problem) return await this.askBroken(name, backup, check);
      await this.loadChecked(name, backup, check);
    } catch (error) {
      console.error(error);
    } finally {
      this.restoreLoading.set(false);
      this.restoreProgress.set(null);
    }
  }

  /** Still the shop's data: it may be loaded, once the user has been told what its journal shows. */
  private askBroken(name: string, backup: CheckedBackup, check: JournalCheck): Promise<void> {
    console.error(`the journal of the backup ${name} does not verify`, check.problem);
    // The spinner stops once the question is on screen.
    return this.confirmDialog.ask(BROKEN_BACKUP_QUESTION(journalCheckText(check)), 'cancel-first', () => void this.loadChecked(name, backup, check));
  }

  /**
   * Backs the current data up and loads the checked backup, as one step: a Save of another page either is in that
   * backup or comes after the restore. A journal checked alongside that turns out not sound changes nothing; the
   * user is asked, as for one checked before.
   */
  private async loadChecked(name: string, backup: CheckedBackup, check: RestoreOrigin['check']): Promise<void> {
    this.restoreLoading.set(true);
    this.restoreProgressed(PROGRESS_STAGE.backupOfNow, null);
    try {
      const done = await this.historyFiles.backUpWithin('backup before restoring', (backupOfNow) =>
        this.dbService.backUpAndRestore(backup, { file: name, check }, backupOfNow, this.restoreProgressed),
      );
      this.restoreProgress.set(null);
      if (!done) return;
      if (done.heldBack !== undefined) {
        if (done.heldBack?.problem) return await this.askBroken(name, backup, done.heldBack);
        return await this.loadChecked(name, backup, done.heldBack);
      }
      if (done.failure) {
        console.error(`restoring ${name} failed`, done.failure);
        return await this.showMessage(notRestored(done.failure));
      }
      await this.showMessage(RESTORED);
    } catch (error) {
      console.error(`restoring ${name} failed`, error);
      await this.showMessage(notRestored(error)).catch((shown: unknown) => console.error(shown));
    } finally {
      this.restoreLoading.set(false);
      this.restoreProgress.set(null);
    }
  }

  /** The history is backed up and cleared as one step: nothing is cleared unless that backup is written. */
  private async clearConfirmed(): Promise<void> {
    this.clearLoading.set(true);
    // In trade use nothing is erased: the weighings are voided and stay.
    const trade = this.weightService.rules.trade;
    const cleared = await this.historyFiles.backUpAndClear(trade ? 'void' : 'delete');
    if (cleared === null) {
      this.clearLoading.set(false);
      return;
    }
    try {
      await this.showMessage(cleared ? (trade ? VOIDED : CLEARED) : NOT_CLEARED);
    } catch (error) {
      console.error(error);
    } finally {
      this.clearLoading.set(false);
    }
  }
}
