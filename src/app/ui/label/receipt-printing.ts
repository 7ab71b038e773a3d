import { inject, Injectable } from '@angular/core';
import type { Sale, SaleLine } from '../../store/records';
import { canvasPicture, NetworkPrinting } from '../printer/network-printing';
import { receiptFormat } from '../printer/picture-format';
import { PrinterSettingsStore } from '../printer/printer-settings-store';
import { showPictureDialog } from './label-printing';
import { LabelSettingsStore } from './label-settings-store';
import { receiptContent } from './receipt-content';
import { Modals } from '../common/overlays';

export const RECEIPT_PRINTED = 'رسید چاپ شد.';

/** Prints a finished sale's receipt as a label is printed: straight to a network printer, or through its dialog. */
@Injectable({ providedIn: 'root' })
export class ReceiptPrinting {
  private readonly settings = inject(LabelSettingsStore);
  private readonly printers = inject(PrinterSettingsStore);
  private readonly networkPrinting = inject(NetworkPrinting);
  private readonly modals = inject(Modals);

  async printReceipt(sale: Sale & { lines: readonly SaleLine[] }): Promise<void> {
    const labelSettings = await this.settings.read();
    const content = receiptContent(sale, labelSettings);
    const { drawReceipt } = await import('./receipt-drawing');
    const printer = await this.printers.read();
    if (printer.kind === 'system') {
      await showPictureDialog(this.modals, {
        draw: () => drawReceipt(content),
        name: `korva_receipt_${sale.id}.png`,
        heading: 'رسید',
        failure: 'خطا در ساخت رسید.',
      });
      return;
    }
    const { dotsPerMm, widthMm } = receiptFormat(printer, labelSettings.size);
    const picture = canvasPicture(await drawReceipt(content, document, dotsPerMm, widthMm));
    await this.networkPrinting.print(printer, picture, dotsPerMm, RECEIPT_PRINTED);
  }
}
