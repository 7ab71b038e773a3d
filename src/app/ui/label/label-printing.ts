import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DbService } from '../../store/db-service';
import { Notices } from '../common/notices';
import { labelContent } from './label-content';
import { LabelSettingsStore } from './label-settings-store';

export const LABEL_DIALOG_CLASS = 'label-dialog';

/** Opens the label of a recorded weighing, or says why it has none. */
@Injectable({ providedIn: 'root' })
export class LabelPrinting {
  private readonly dbService = inject(DbService);
  private readonly settings = inject(LabelSettingsStore);
  private readonly notices = inject(Notices);
  private readonly modals = inject(ModalController);

  async showLabel(recordId: number): Promise<void> {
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
    const { LabelDialog } = await import('./label-dialog');
    const dialog = await this.modals.create({
      component: LabelDialog,
      componentProps: { draw: async () => (await import('./label-drawing')).drawLabel(content), name: `korva_label_${recordId}.png` },
      cssClass: LABEL_DIALOG_CLASS,
    });
    await dialog.present();
  }
}
