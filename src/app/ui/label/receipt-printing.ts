import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Sale, SaleLine } from '../../store/records';
import { LABEL_DIALOG_CLASS } from './label-printing';
import { LabelSettingsStore } from './label-settings-store';
import { receiptContent } from './receipt-content';

/** Opens a finished sale's receipt for printing or sharing, as a label is. */
@Injectable({ providedIn: 'root' })
export class ReceiptPrinting {
  private readonly settings = inject(LabelSettingsStore);
  private readonly modals = inject(ModalController);

  async showReceipt(sale: Sale & { lines: readonly SaleLine[] }): Promise<void> {
    const content = receiptContent(sale, await this.settings.read());
    const { LabelDialog } = await import('./label-dialog');
    const dialog = await this.modals.create({
      component: LabelDialog,
      componentProps: {
        draw: async () => (await import('./receipt-drawing')).drawReceipt(content),
        name: `korva_receipt_${sale.id}.png`,
        heading: 'رسید',
        failure: 'خطا در ساخت رسید.',
      },
      cssClass: LABEL_DIALOG_CLASS,
    });
    await dialog.present();
  }
}
