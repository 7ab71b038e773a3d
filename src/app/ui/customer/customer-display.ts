import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ONE_FRACTION_DIGIT } from '../common/decimal-text';
import { NumberFormat } from '../common/format-pipes';
import { CustomerView } from './customer-view';

/** Lines beyond these give way to the newest: the customer reads the sale from two metres. */
const SHOWN_LINES = 6;

/** The customer's face of the counter: the weight, its price and the open sale, large on a dark panel. */
@Component({
  selector: 'app-customer-display',
  imports: [NumberFormat],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let shown = view();
    <div class="face" dir="rtl">
      @if (shown.shopName) {
        <header class="shop" data-testid="customer-shop">{{ shown.shopName }}</header>
      }
      <section class="reading" dir="ltr">
        @if (shown.tare) {
          <span class="tare" data-testid="customer-tare"><span class="mark">T</span> {{ shown.tare }}</span>
        }
        <span class="weight" data-testid="customer-weight" [style.--characters]="shown.weight.length">{{ shown.weight }}</span>
        <span class="unit">{{ shown.unit }}</span>
      </section>
      <div class="lamps">
        <span class="lamp" data-testid="customer-net" [class.lit]="shown.net">Net</span>
        <span class="lamp" data-testid="customer-stable" [class.lit]="shown.stable">Stable</span>
      </div>
      <section class="prices">
        <div class="price">
          <span class="label">قیمت واحد (تومان)</span>
          <span class="figure" dir="ltr" data-testid="customer-unit-price">{{ shown.unitPrice ?? 0 | numberFormat }}</span>
        </div>
        <div class="price">
          <span class="label">مبلغ (تومان)</span>
          <span class="figure" dir="ltr" data-testid="customer-total">{{ shown.total | numberFormat: oneFractionDigit }}</span>
        </div>
      </section>
      @if (shown.lines.length) {
        <section class="sale">
          @if (hidden() > 0) {
            <div class="more">و {{ hidden() }} قلم پیش‌تر</div>
          }
          @for (line of lastLines(); track $index) {
            <div class="line" data-testid="customer-line">
              <bdi class="name">{{ line.product }}</bdi>
              <span dir="ltr">{{ line.weight | numberFormat }} kg</span>
              <span class="amount" dir="ltr">{{ line.total | numberFormat: oneFractionDigit }}</span>
            </div>
          }
          <div class="sum">
            <span>جمع فروش ({{ shown.lines.length }} قلم)</span>
            <span class="amount" dir="ltr" data-testid="customer-sale-total">{{ shown.saleTotal | numberFormat: oneFractionDigit }}</span>
          </div>
        </section>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      background: #000;
      color: #fff;
      overflow: hidden;
    }
    .face {
      display: grid;
      grid-template-columns: minmax(0, 1fr);
      grid-template-rows: auto auto auto auto minmax(0, 1fr);
      grid-template-areas: 'shop' 'reading' 'lamps' 'prices' 'sale';
      gap: 2vmin;
      height: 100%;
      padding: 3vmin 4vmin;
      box-sizing: border-box;
    }
    // A wide screen (the customer's monitor, a phone on its side): the reading beside the sale.
    @media (min-aspect-ratio: 5/4) {
      .face {
        grid-template-columns: minmax(0, 3fr) minmax(0, 2fr);
        grid-template-rows: auto auto auto 1fr;
        grid-template-areas: 'shop shop' 'reading sale' 'lamps sale' 'prices sale';
        column-gap: 4vmin;
      }
      .prices {
        align-self: start;
      }
    }
    .shop {
      grid-area: shop;
    }
    .reading {
      grid-area: reading;
    }
    .lamps {
      grid-area: lamps;
    }
    .prices {
      grid-area: prices;
    }
    .sale {
      grid-area: sale;
    }
    .shop {
      text-align: center;
      font-size: clamp(20px, 5vmin, 56px);
      font-weight: 700;
    }
    .reading {
      display: flex;
      align-items: baseline;
      justify-content: flex-end;
      gap: 2vmin;
      padding: 2vmin 3vmin;
      border-radius: 12px;
      background: #111;
      container-type: inline-size;
    }
    // Drawn smaller rather than cut: a seven-segment digit is about 0.82 em wide.
    .weight {
      --full-size: clamp(48px, 20vmin, 220px);
      flex: 1 1 auto;
      min-width: 0;
      text-align: right;
      font-family: var(--korva-display-font);
      font-size: clamp(24px, calc(85cqw / (var(--characters) * 0.82)), var(--full-size));
      white-space: nowrap;
      color: #7cff6b;
    }
    // The container taken off, beside the net it leaves, as on the operator's display.
    .tare {
      flex: none;
      align-self: flex-start;
      font-size: clamp(16px, 4.5vmin, 48px);
      color: #ffca28;
      white-space: nowrap;
    }
    .tare .mark {
      padding: 0 0.2em;
      border: 2px solid currentColor;
      border-radius: 0.2em;
      font-weight: 700;
    }
    .unit {
      font-size: clamp(20px, 6vmin, 64px);
      font-weight: 700;
    }
    .lamps {
      display: flex;
      justify-content: center;
      gap: 6vmin;
      font-size: clamp(18px, 4.5vmin, 48px);
      font-weight: 700;
    }
    .lamp {
      padding: 0.2em 0.8em;
      border-radius: 999px;
      background: #333;
      color: #777;
    }
    .lamp.lit {
      background: #1f8f3a;
      color: #fff;
    }
    .prices {
      display: flex;
      gap: 3vmin;
    }
    .price {
      flex: 1 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 1.5vmin;
      border-radius: 12px;
      background: #1e1e1e;
    }
    .label {
      font-size: clamp(14px, 3.5vmin, 36px);
    }
    .figure {
      font-family: var(--korva-display-font);
      font-size: clamp(24px, 8vmin, 96px);
      white-space: nowrap;
    }
    .sale {
      min-height: 0;
      display: flex;
      flex-direction: column;
      font-size: clamp(16px, 4vmin, 44px);
      overflow: hidden;
    }
    .more {
      color: #aaa;
    }
    .line {
      display: flex;
      gap: 3vmin;
      padding: 0.3em 0;
      border-bottom: 1px solid #333;
    }
    .name {
      flex: 1 1 auto;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .amount {
      font-weight: 700;
      white-space: nowrap;
    }
    .sum {
      display: flex;
      justify-content: space-between;
      gap: 0.5em;
      margin-top: 0.4em;
      font-size: 1.2em;
      font-weight: 700;
      white-space: nowrap;
      color: #ffd54f;
    }
  `,
})
export class CustomerDisplay {
  readonly view = input.required<CustomerView>();
  protected readonly oneFractionDigit = ONE_FRACTION_DIGIT;
  protected readonly lastLines = computed(() => this.view().lines.slice(-SHOWN_LINES));
  protected readonly hidden = computed(() => this.view().lines.length - SHOWN_LINES);
}
