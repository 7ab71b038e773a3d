import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SaleLine } from '../../store/records';
import { ONE_FRACTION_DIGIT } from '../common/decimal-text';
import { NumberFormat } from '../common/format-pipes';
import { ConfirmDialog, Notices } from '../common/notices';
import { ReceiptPrinting } from '../label/receipt-printing';
import { NO_PRODUCT } from '../label/receipt-content';
import { VIBRATION } from '../../platform/vibration';
import { RunningSale } from './running-sale';

const NOTICES = {
  finished: 'فروش ثبت شد.',
  recordedBefore: 'این فروش پیش‌تر ثبت شده است.',
  notFinished: 'خطای ثبت فروش.',
  notChanged: 'خطا در تغییر فروش.',
} as const;

/** The open sale ("فروش جاری"): its lines, newest last, their sum, and finishing or cancelling it. */
@Component({
  selector: 'app-sale-panel',
  imports: [IonButton, NumberFormat],
  template: `
    @if (sale.lines().length) {
      <section class="sale" data-testid="sale">
        <div class="head">
          <span>فروش جاری</span>
          <span data-testid="sale-count">{{ sale.lines().length }} قلم</span>
        </div>
        @for (line of sale.lines(); track line.id) {
          <div class="line" data-testid="sale-line">
            <bdi class="name">{{ line.product || noProduct }}</bdi>
            <span class="figures" dir="ltr">{{ line.weight | numberFormat }} kg × {{ line.price | numberFormat }}</span>
            <span class="amount" dir="ltr" data-testid="sale-line-total">{{ line.total | numberFormat: oneFractionDigit }}</span>
            <button type="button" class="remove" aria-label="حذف از فروش" data-testid="sale-line-remove" (click)="remove(line)">×</button>
          </div>
        }
        <div class="sum">
          <span>جمع فروش</span>
          <span><span class="amount" dir="ltr" data-testid="sale-total">{{ sale.total() | numberFormat: oneFractionDigit }}</span> تومان</span>
        </div>
        <div class="buttons">
          <ion-button color="primary" data-testid="sale-finish" [disabled]="sale.finishing()" (click)="finish()">پایان فروش</ion-button>
          <ion-button fill="outline" color="danger" data-testid="sale-cancel" (click)="cancel()">لغو فروش</ion-button>
        </div>
      </section>
    } @else if (sale.finished(); as finished) {
      <section class="sale" data-testid="sale-finished">
        <div class="head">
          <span>فروش {{ finished.id }} ثبت شد</span>
          <span>{{ finished.lineCount }} قلم</span>
        </div>
        <div class="sum">
          <span>جمع فروش</span>
          <span><span class="amount" dir="ltr">{{ finished.total | numberFormat: oneFractionDigit }}</span> تومان</span>
        </div>
        <div class="buttons">
          <ion-button fill="outline" data-testid="sale-receipt" (click)="printReceipt()">چاپ رسید</ion-button>
        </div>
      </section>
    }
  `,
  styles: `
    .sale {
      margin: 8px 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #1e1e1e;
      color: #f5f5f5;
      font-size: 0.85rem;
    }
    .head,
    .sum {
      display: flex;
      gap: 6px;
      justify-content: space-between;
      font-weight: 700;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 3px 0;
      border-bottom: 1px solid #3a3a3a;
    }
    // A long name gives way, never the figures.
    .name {
      flex: 1 1 auto;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .figures,
    .amount {
      flex: none;
      white-space: nowrap;
    }
    .amount {
      font-weight: 700;
    }
    .remove {
      flex: none;
      width: 32px;
      height: 32px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-danger);
      font-size: 1.2rem;
      font-weight: 700;
      cursor: pointer;
    }
    .sum {
      margin-top: 6px;
      font-size: 1rem;
    }
    .buttons {
      display: flex;
      gap: 8px;
      margin-top: 6px;
    }
    .buttons ion-button {
      flex: 1 1 0;
      margin: 0;
      height: 44px;
    }
  `,
})
export class SalePanel {
  protected readonly sale = inject(RunningSale);
  private readonly notices = inject(Notices);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly receipts = inject(ReceiptPrinting);
  private readonly vibration = inject(VIBRATION);
  protected readonly oneFractionDigit = ONE_FRACTION_DIGIT;
  protected readonly noProduct = NO_PRODUCT;

  protected remove(line: SaleLine): Promise<void> {
    return this.confirmDialog.ask('این قلم از فروش حذف شود؟', 'confirm-first', () => this.change(this.sale.remove(line.id as number)));
  }

  protected cancel(): Promise<void> {
    return this.confirmDialog.ask('فروش جاری لغو شود؟', 'cancel-first', () => this.change(this.sale.cancel()));
  }

  protected async finish(): Promise<void> {
    if (this.sale.finishing()) return;
    let finished;
    try {
      finished = await this.sale.finish();
    } catch (error) {
      console.error('sale not recorded', error);
      void this.notices.showMessage(NOTICES.notFinished);
      return;
    }
    void this.notices.showMessage(finished ? NOTICES.finished : NOTICES.recordedBefore);
    if (finished) this.vibration.vibrate(200).catch((error: unknown) => console.error('no vibration', error));
  }

  protected printReceipt(): void {
    const finished = this.sale.finished();
    if (!finished) return;
    this.receipts.printReceipt(finished).catch((error: unknown) => {
      console.error('receipt not printed', error);
      void this.notices.showMessage('خطا در ساخت رسید.');
    });
  }

  private change(work: Promise<void>): void {
    work.catch((error: unknown) => {
      console.error('open sale not changed', error);
      void this.notices.showMessage(NOTICES.notChanged);
    });
  }
}
