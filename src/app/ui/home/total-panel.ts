import { Component, input } from '@angular/core';
import { ONE_FRACTION_DIGIT } from '../common/decimal-text';
import { NumberFormat } from '../common/format-pipes';

/** The amount to pay for the reading on the scale. */
@Component({
  selector: 'app-total-panel',
  imports: [NumberFormat],
  template: `
    <div class="label">مبلغ کل (تومان):</div>
    <div class="amount" data-testid="total" dir="ltr">{{ total() | numberFormat: oneFractionDigit }}</div>
  `,
  styles: `
    .label {
      font-size: 0.8rem;
      text-align: right;
    }
    .amount {
      font-family: var(--korva-display-font);
      font-size: 1.9rem;
      line-height: 1.4;
      text-align: center;
      white-space: nowrap;
      overflow: hidden;
    }
  `,
})
export class TotalPanel {
  readonly total = input.required<number>();
  protected readonly oneFractionDigit = ONE_FRACTION_DIGIT;
}
