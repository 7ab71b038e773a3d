import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DbService } from '../../store/db-service';
import { Notices } from '../common/notices';
import { canvasPicture, NetworkPrinting } from '../printer/network-printing';
import { MonoPicture } from '../../printing/mono-picture';
import { labelDotsPerMm } from '../printer/picture-format';
import { PrinterSettingsStore } from '../printer/printer-settings-store';
import { LabelContent, labelContent } from './label-content';
import { LabelSettingsStore } from './label-settings-store';

export const LABEL_DIALOG_CLASS = 'label-dialog';
export const LABEL_PRINTED = 'برچسب چاپ شد.';

/** Prints the label of a recorded weighing, or says why it has none. */
@Injectable({ providedIn: 'root' })
export class LabelPrinting {
  private readonly dbService = inject(DbService);
  private readonly settings = inject(LabelSettingsStore);
  private readonly printers = inject(PrinterSettingsStore);
  private readonly networkPrinting = inject(NetworkPrinting);
  private readonly notices = inject(Notices);
  private readonly modals = inject(ModalController);

  /**
   * One tap's worth: with a network printer chosen the label goes straight to it, otherwise the label's dialog
   * opens with the system's printing and sharing.
   */
  async printLabel(recordId: number): Promise<void> {
    let content: ReturnType<typeof labelContent> | undefined;
    try {
      const record = await this.dbService.getHistory(recordId);
      if (record) {
        const product =
          record.productId === null || record.productId === undefined
            ? undefined
            : await this.dbService.getProduct(record.productId);
        content = labelContent(record, product, await this.settings.read());
      }
    } catch (error) {
      console.error('label not made', error);
      void this.notices.showMessage('خطا در ساخت برچسب.');
      return;
    }
    if (!content) {
      void this.notices.showMessage('این توزین در تاریخچه نیست.');
      return;
    }
    if ('refusal' in content) {
      void this.notices.showMessage(content.refusal);
      return;
    }
    await this.printContent(content, `korva_label_${recordId}.png`);
  }

  /** A label already made, printed the way the printer settings say. */
  async printContent(content: LabelContent, name: string): Promise<void> {
    const printer = await this.printers.read();
    if (printer.kind === 'system') {
      await showPictureDialog(this.modals, {
        draw: async () => (await import('./label-drawing')).drawLabel(content),
        name,
      });
      return;
    }
    const dotsPerMm = labelDotsPerMm(printer, content.size);
    let picture: MonoPicture;
    try {
      const { drawLabel } = await import('./label-drawing');
      picture = canvasPicture(await drawLabel(content, document, dotsPerMm));
    } catch (error) {
      console.error('label not drawn', error);
      void this.notices.showMessage('خطا در ساخت برچسب.');
      return;
    }
    await this.networkPrinting.print(printer, picture, dotsPerMm, LABEL_PRINTED);
  }
}

/** The dialog that shows a picture as it will be printed, with the system's printing and sharing. */
export async function showPictureDialog(
  modals: ModalController,
  props: {
    draw: () => Promise<HTMLCanvasElement>;
    name: string;
    heading?: string;
    failure?: string;
  },
): Promise<void> {
  const { LabelDialog } = await import('./label-dialog');
  const dialog = await modals.create({
    component: LabelDialog,
    componentProps: props,
    cssClass: LABEL_DIALOG_CLASS,
  });
  await dialog.present();
}
