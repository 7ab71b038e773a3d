import { inject, Injectable } from '@angular/core';
import { LABEL_PRINTER } from '../../platform/label-printer';
import { MonoPicture } from '../../printing/mono-picture';
import { DbService } from '../../store/db-service';
import { Notices } from '../common/notices';
import { canvasPicture, NetworkPrinting } from '../printer/network-printing';
import { labelDotsPerMm } from '../printer/picture-format';
import { PrinterSettings } from '../printer/printer-settings';
import { PrinterSettingsStore } from '../printer/printer-settings-store';
import { LabelContent, labelContent } from './label-content';
import { LABEL_NOTICES } from './label-notices';
import { LABEL_SIZES } from './label-settings';
import { LabelSettingsStore } from './label-settings-store';
import { Modals } from '../common/overlays';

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
  private readonly modals = inject(Modals);
  private readonly printer = inject(LABEL_PRINTER);

  /**
   * One tap's worth: with a network printer chosen the label goes straight to it, otherwise the label's dialog
   * opens with the system's printing and sharing.
   */
  async printLabel(recordId: number): Promise<void> {
    const content = await this.labelOf(recordId);
    if (content) await this.printContent(content, labelFileName(recordId));
  }

  /**
   * After a Save: prints the weighing's label without a tap when the label settings ask for it, on the network
   * printer or else through the system's printing.
   */
  async printAfterSave(recordId: number): Promise<void> {
    if (!(await this.settings.read()).autoPrint) return;
    const content = await this.labelOf(recordId);
    if (!content) return;
    const printer = await this.printers.read();
    if (printer.kind !== 'system') {
      await this.printOnNetwork(printer, content);
      return;
    }
    try {
      // The drawing needs the barcode library: loaded with the first label, not with the app.
      const { drawLabel, pngBytes } = await import('./label-drawing');
      const png = await pngBytes(await drawLabel(content));
      await this.printer.print({
        png,
        ...LABEL_SIZES[content.size],
        name: labelFileName(recordId),
      });
    } catch (error) {
      console.error('label not printed after saving', error);
      void this.notices.showMessage(LABEL_NOTICES.notPrinted);
    }
  }

  /** A label already made, printed the way the printer settings say. */
  async printContent(content: LabelContent, name: string): Promise<void> {
    const printer = await this.printers.read();
    if (printer.kind !== 'system') {
      await this.printOnNetwork(printer, content);
      return;
    }
    await showPictureDialog(this.modals, {
      draw: async () => (await import('./label-drawing')).drawLabel(content),
      name,
    });
  }

  private async printOnNetwork(printer: PrinterSettings, content: LabelContent): Promise<void> {
    const dotsPerMm = labelDotsPerMm(printer, content.size);
    let picture: MonoPicture;
    try {
      const { drawLabel } = await import('./label-drawing');
      picture = canvasPicture(await drawLabel(content, document, dotsPerMm));
    } catch (error) {
      console.error('label not drawn', error);
      void this.notices.showMessage(LABEL_NOTICES.notMade);
      return;
    }
    await this.networkPrinting.print(printer, picture, dotsPerMm, LABEL_PRINTED);
  }

  /** The label's content; none, with the reason on screen, when the weighing has no label. */
  private async labelOf(recordId: number): Promise<LabelContent | undefined> {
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
      void this.notices.showMessage(LABEL_NOTICES.notMade);
      return undefined;
    }
    if (!content) {
      void this.notices.showMessage(LABEL_NOTICES.notInHistory);
      return undefined;
    }
    if ('refusal' in content) {
      void this.notices.showMessage(content.refusal);
      return undefined;
    }
    return content;
  }
}

function labelFileName(recordId: number): string {
  return `korva_label_${recordId}.png`;
}

/** The dialog that shows a picture as it will be printed, with the system's printing and sharing. */
export async function showPictureDialog(
  modals: Modals,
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
