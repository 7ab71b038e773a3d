import { Component, input } from '@angular/core';
import { ONE_FRACTION_DIGIT } from '../common/decimal-text';
import { NumberFormat } from '../common/format-pipes';

/** The amount to pay for the reading on the scale. */
@Component({
  selector: 'app-total-panel',
  imports: [NumberFormat],
  template: `
    @let amount = total() | numberFormat: oneFractionDigit;
    <div class="face">
      <div class="label">مبلغ کل (تومان):</div>
      <div class="amount-box">
        <div class="amount" data-testid="total" dir="ltr" [style.--characters]="(amount ?? '').length">{{ amount }}</div>
      </div>
    </div>
  `,
  styles: `
    .label {
      font-size: 0.8rem;
      text-align: right;
    }
    .amount-box {
      container-type: inline-size;
    }
    // A large amount is drawn smaller rather than cut: a seven-segment digit is about 0.82 em wide.
    .amount {
      --full-size: 1.9rem;
      font-family: var(--korva-display-font);
      font-size: clamp(12px, calc(100cqw / (var(--characters) * 0.82)), var(--full-size));
      height: calc(var(--full-size) * 1.4);
      display: flex;
      align-items: center;
      justify-content: center;
      white-space: nowrap;
    }
    // A phone on its side (the home screen's short landscape layout): label and amount share one line.
    @media (orientation: landscape) and (max-height: 540px) {
      .face {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .amount-box {
        flex: 1 1 auto;
        min-width: 0;
      }
      .amount {
        --full-size: 1.6rem;
        height: calc(var(--full-size) * 1.25);
      }
    }
  `,
})
export class TotalPanel {
  readonly total = input.required<number>();
  protected readonly oneFractionDigit = ONE_FRACTION_DIGIT;
}
