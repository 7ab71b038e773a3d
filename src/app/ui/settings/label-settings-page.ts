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
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Notices } from '../common/notices';
import { latinDigits } from '../common/typed-number';
import {
  BarcodeLayout,
  BarcodeValue,
  DEFAULT_LABEL_SETTINGS,
  LABEL_KEYS,
  LabelSettings,
  LabelSize,
  PriceUnit,
  ReceiptWidth,
  saleCodeAccepted,
  typedPrefix,
} from '../label/label-settings';
import { LabelSettingsStore } from '../label/label-settings-store';
import { DbService } from '../../store/db-service';
import { journalEntries, journalSettingsChange, settingsStored, showSettings } from './settings-form';

const NOTICES = {
  prefix: 'کد ابتدای بارکد را عددی از 20 تا 29 وارد کنید.',
  saleCode: 'کد برچسب جمع را عددی تا پنج رقم وارد کنید.',
  saved: 'تنظیمات برچسب ذخیره شد.',
  failed: 'خطا در ذخیره تنظیمات برچسب.',
} as const;

const JOURNALED = Object.keys(LABEL_KEYS) as Array<keyof LabelSettings>;

/** What a weighing's label shows and what its barcode carries. */
@Component({
  selector: 'app-label-settings-page',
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
    IonToggle,
  ],
  templateUrl: './label-settings-page.html',
  styleUrl: './connection-page.scss',
})
export class LabelSettingsPage {
  private readonly store = inject(LabelSettingsStore);
  private readonly notices = inject(Notices);
  private readonly dbService = inject(DbService);

  readonly prefix = signal<string | number | null>(String(DEFAULT_LABEL_SETTINGS.prefix));
  readonly carries = signal<BarcodeValue>(DEFAULT_LABEL_SETTINGS.carries);
  readonly priceUnit = signal<PriceUnit>(DEFAULT_LABEL_SETTINGS.priceUnit);
  readonly shopName = signal(DEFAULT_LABEL_SETTINGS.shopName);
  readonly size = signal<LabelSize>(DEFAULT_LABEL_SETTINGS.size);
  readonly saleCode = signal<string | number | null>(String(DEFAULT_LABEL_SETTINGS.saleCode));
  readonly receiptWidth = signal<ReceiptWidth>(DEFAULT_LABEL_SETTINGS.receiptWidth);
  readonly layout = signal<BarcodeLayout>(DEFAULT_LABEL_SETTINGS.layout);
  readonly autoPrint = signal(DEFAULT_LABEL_SETTINGS.autoPrint);

  constructor() {
    void this.store.read().then((settings) =>
      showSettings(this, { ...settings, prefix: String(settings.prefix), saleCode: String(settings.saleCode) }),
    );
  }

  async saveLabelSettings(): Promise<void> {
    const prefix = typedPrefix(this.prefix());
    if (prefix === undefined) {
      void this.notices.showMessage(NOTICES.prefix);
      return;
    }
    const saleCode = this.saleCode();
    if (!saleCodeAccepted(saleCode)) {
      void this.notices.showMessage(NOTICES.saleCode);
      return;
    }
    const settings: LabelSettings = {
      prefix,
      carries: this.carries(),
      priceUnit: this.priceUnit(),
      shopName: this.shopName() ?? '',
      size: this.size(),
      saleCode: Number(latinDigits(String(saleCode)).trim()),
      receiptWidth: this.receiptWidth(),
      layout: this.layout(),
      autoPrint: this.autoPrint(),
    };
    const before = await this.store.read();
    if (!(await settingsStored(this.notices, NOTICES.failed, 'label settings', () => this.store.write(settings)))) return;
    journalSettingsChange(this.dbService, 'label', journalEntries(JOURNALED, before), journalEntries(JOURNALED, settings));
    void this.notices.showMessage(NOTICES.saved);
  }
}
