import { Component, inject, Input, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { LabelPrinting } from '../label/label-printing';
import { DetailLine } from './history-text';
import { Modals } from '../common/overlays';

export const DETAIL_DIALOG_CLASS = 'history-detail-dialog';

/** All fields of one weighing; the values are bound as text, so a product name is never read as markup. */
@Component({
  selector: 'app-history-detail-dialog',
  imports: [IonButton],
  // The modal's own size is set on its host element, outside this component's view.
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="history-detail" role="dialog" aria-labelledby="history-detail-header">
      <h2 id="history-detail-header">جزییات</h2>
      <div class="history-detail-lines">
        <table>
          <tbody>
            @for (line of lines; track line.label) {
              <tr>
                <th scope="row">{{ line.label }}</th>
                <td>{{ line.value }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
      <div class="history-detail-buttons">
        @if (recordId !== undefined) {
          <ion-button fill="clear" data-testid="print-label" (click)="printLabel(recordId)">چاپ برچسب</ion-button>
        }
        <ion-button fill="clear" (click)="close()">بستن</ion-button>
      </div>
    </div>
  `,
  styles: `
    ion-modal.history-detail-dialog {
      --width: min(90vw, 360px);
      --height: auto;
      --border-radius: 8px;
    }
    ion-modal.history-detail-dialog .ion-page {
      position: relative;
      contain: content;
    }
    /* On a phone on its side the seven lines are taller than the window: they scroll, and the buttons stay in view. */
    .history-detail {
      display: flex;
      flex-direction: column;
      max-height: calc(100dvh - 24px);
      padding: 16px 20px 4px;
    }
    .history-detail-lines {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
    }
    @media (max-height: 480px) {
      .history-detail {
        padding-top: 8px;
      }
      .history-detail h2 {
        margin-bottom: 4px;
      }
    }
    .history-detail h2 {
      margin: 0 0 12px;
      font-size: 1.15rem;
      font-weight: 600;
    }
    .history-detail table {
      width: 100%;
      border-collapse: collapse;
    }
    .history-detail th,
    .history-detail td {
      padding: 4px 0;
      text-align: start;
      vertical-align: top;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    /* A value keeps its own direction but stands next to its label, as the screen reads right to left. */
    .history-detail td {
      unicode-bidi: plaintext;
      text-align: right;
    }
    .history-detail th {
      font-weight: 500;
      width: 40%;
      color: var(--ion-color-medium-shade);
    }
    .history-detail-buttons {
      flex: none;
      display: flex;
      justify-content: flex-end;
    }
  `,
})
export class HistoryDetailDialog {
  // The overlay sets its properties by assignment, which a signal input would not survive.
  @Input({ required: true }) lines: DetailLine[] = [];
  @Input() recordId?: number;
  private readonly modals = inject(Modals);
  private readonly labels = inject(LabelPrinting);

  protected async printLabel(recordId: number): Promise<void> {
    // A network printer starts at once rather than after the dialog has slid away.
    await Promise.all([this.modals.dismiss(), this.labels.printLabel(recordId)]);
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
