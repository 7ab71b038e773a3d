import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Notices } from '../common/notices';
import { latinDigits, typedNumberOrNull } from '../common/typed-number';
import { LabelPrinting } from '../label/label-printing';
import { LabelSettingsStore } from '../label/label-settings-store';
import { testLabel } from '../label/test-label';
import {
  DEFAULT_PRINTER_SETTINGS,
  PRINTER_KINDS,
  PrinterDpi,
  PrinterKind,
  printerProblem,
  PrinterSettings,
  ReceiptPaper,
} from '../printer/printer-settings';
import { PrinterSettingsStore } from '../printer/printer-settings-store';
import { settingsStored, showSettings } from './settings-form';

const NOTICES = {
  address: 'نشانی چاپگر نامعتبر است.',
  port: 'پورت چاپگر را به درستی وارد کنید.',
  saved: 'تنظیمات چاپگر ذخیره شد.',
  failed: 'خطا در ذخیره تنظیمات چاپگر.',
} as const;

/** Which printer labels and receipts go to: the system's dialog, or a printer on the shop's network. */
@Component({
  selector: 'app-printer-settings-page',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
  templateUrl: './printer-settings-page.html',
  styleUrl: './connection-page.scss',
})
export class PrinterSettingsPage {
  private readonly store = inject(PrinterSettingsStore);
  private readonly labelSettings = inject(LabelSettingsStore);
  private readonly labels = inject(LabelPrinting);
  private readonly notices = inject(Notices);
  protected readonly kinds = PRINTER_KINDS;

  readonly kind = signal<PrinterKind>(DEFAULT_PRINTER_SETTINGS.kind);
  readonly host = signal(DEFAULT_PRINTER_SETTINGS.host);
  // A text field, as the indicator's port: a number field drops Persian digits, and with them what was typed.
  readonly port = signal<string | number | null>(DEFAULT_PRINTER_SETTINGS.port);
  readonly dpi = signal<PrinterDpi>(DEFAULT_PRINTER_SETTINGS.dpi);
  readonly paper = signal<ReceiptPaper>(DEFAULT_PRINTER_SETTINGS.paper);

  constructor() {
    void this.store.read().then((settings) => showSettings(this, settings));
  }

  async savePrinterSettings(): Promise<void> {
    if (await this.stored()) void this.notices.showMessage(NOTICES.saved);
  }

  /** The printer link dials only the stored printer, so what is on screen is stored first. */
  async printTest(): Promise<void> {
    if (!(await this.stored())) return;
    await this.labels.printContent(
      testLabel(await this.labelSettings.read()),
      'korva_label_test.png',
    );
  }

  /** Stores what is on screen; false, with its notice shown, when it cannot be stored. */
  private async stored(): Promise<boolean> {
    const port = typedNumberOrNull(this.port());
    const settings: PrinterSettings = {
      kind: this.kind(),
      host: latinDigits(this.host() ?? ''),
      port: port as number,
      dpi: this.dpi(),
      paper: this.paper(),
    };
    const problem = printerProblem(settings.kind, settings.host, port);
    if (problem) {
      void this.notices.showMessage(NOTICES[problem]);
      return false;
    }
    return settingsStored(this.notices, NOTICES.failed, 'printer settings', () => this.store.write(settings));
  }
}
