import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { LABEL_PRINTER } from '../../platform/label-printer';
import { DbService } from '../../store/db-service';
import { Notices } from '../common/notices';
import { LabelContent, labelContent } from './label-content';
import { LABEL_NOTICES } from './label-notices';
import { LABEL_SIZES } from './label-settings';
import { LabelSettingsStore } from './label-settings-store';

export const LABEL_DIALOG_CLASS = 'label-dialog';

/** Opens or prints the label of a recorded weighing, or says why it has none. */
@Injectable({ providedIn: 'root' })
export class LabelPrinting {
  private readonly dbService = inject(DbService);
  private readonly settings = inject(LabelSettingsStore);
  private readonly notices = inject(Notices);
  private readonly modals = inject(ModalController);
  private readonly printer = inject(LABEL_PRINTER);

  async showLabel(recordId: number): Promise<void> {
    const content = await this.labelOf(recordId);
    if (!content) return;
    const { LabelDialog } = await import('./label-dialog');
    const dialog = await this.modals.create({
      component: LabelDialog,
      componentProps: { draw: async () => (await import('./label-drawing')).drawLabel(content), name: labelFileName(recordId) },
      cssClass: LABEL_DIALOG_CLASS,
    });
    await dialog.present();
  }

  /** After a Save: prints the weighing's label without a tap when the label settings ask for it. */
  async printAfterSave(recordId: number): Promise<void> {
    if (!(await this.settings.read()).autoPrint) return;
    const content = await this.labelOf(recordId);
    if (!content) return;
    try {
      // The drawing needs the barcode library: loaded with the first label, not with the app.
      const { drawLabel, pngBytes } = await import('./label-drawing');
      const png = await pngBytes(await drawLabel(content));
      await this.printer.print({ png, ...LABEL_SIZES[content.size], name: labelFileName(recordId) });
    } catch (error) {
      console.error('label not printed after saving', error);
      void this.notices.showMessage(LABEL_NOTICES.notPrinted);
    }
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
