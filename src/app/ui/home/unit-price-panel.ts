import { afterNextRender, computed, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonButton, IonInput } from '@ionic/angular';
import { attachDecimalEntryMask } from '../common/decimal-entry-mask';
import { Notices } from '../common/notices';
import { PrintLabelButton } from '../label/print-label-button';
import { replaceSuggestedPrice } from './price-entry';
import { WeighingPricing } from './weighing-pricing';

const PRICE_NOTICE = 'قیمت واحد را به صورت صحیح وارد کنید.';

/** The unit price: the chosen product's chip, the masked price field, Save and the sale's button. */
@Component({
  selector: 'app-unit-price-panel',
  imports: [IonInput, IonButton, PrintLabelButton],
  template: `
    <form (submit)="submit($event)">
      <div class="caption">
        <span class="label">قیمت واحد: </span>
        @if (pricing.selected(); as product) {
          <button type="button" class="chip" data-testid="selection-chip" (click)="pricing.select()">(<bdi class="title">{{ product.title }}</bdi>&nbsp;<span class="clear">×</span>)</button>
        }
        <app-print-label-button [recordId]="pricing.lastSaved()" />
      </div>
      <div class="entry">
        <div class="field-box">
          <ion-input
            #priceField
            class="price-field"
            data-testid="price-field"
            aria-label="قیمت واحد"
            type="tel"
            inputmode="decimal"
            enterkeyhint="go"
            dir="ltr"
            [style.--characters]="(pricing.price() ?? '').length"
            [value]="pricing.price()"
            (ionInput)="typed($any($event.target).value ?? '')"
          />
        </div>
      </div>
      <div class="actions">
        <ion-button type="button" class="save" color="primary" data-testid="save" (click)="pricing.store()">ذخیره</ion-button>
        <ion-button type="button" class="add" color="success" data-testid="add-to-sale" (click)="pricing.addToSale()">افزودن به فروش</ion-button>
      </div>
    </form>
  `,
  styles: `
    .caption {
      display: flex;
      align-items: baseline;
      gap: 4px;
      font-size: 0.8rem;
      min-height: 1.6em;
    }
    // Only a long name is cut: the "×" that clears the choice stays in sight.
    .chip {
      display: inline-flex;
      min-width: 0;
      max-width: 70%;
      border: 0;
      padding: 0 2px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
      white-space: pre;
    }
    .title {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .clear {
      color: var(--ion-color-danger);
      font-weight: 700;
    }
    .entry {
      display: flex;
      align-items: center;
    }
    // Save at the panel's lower right, where a right thumb rests, and the sale's button beside it.
    .actions {
      display: flex;
      gap: 8px;
      margin-top: 6px;
    }
    .save,
    .add {
      flex: 1 1 0;
      min-width: 0;
      height: 48px;
      margin: 0;
      font-size: 1rem;
    }
    // Its longer name stays on one line on the narrowest phones.
    .add {
      font-size: clamp(12px, 4vw, 1rem);
      white-space: nowrap;
    }
    // Offered on the caption's line once a weighing has been recorded: it takes no height of its own, so nothing
    // below moves (under the tab bar, on a small phone) when it appears.
    app-print-label-button {
      margin-inline-start: auto;
      flex: none;
      align-self: center;
      display: flex;
      align-items: center;
      height: 1.6em;
    }
    .field-box {
      flex: 1 1 auto;
      min-width: 0;
      container-type: inline-size;
    }
    // A long price is drawn smaller rather than scrolled out of sight: a seven-segment digit is about 0.82 em wide,
    // and the field always has room for eight.
    .price-field {
      --full-size: 1.5rem;
      font-family: var(--korva-display-font);
      font-size: clamp(12px, calc((100cqw - 8px) / (max(var(--characters), 8) * 0.82)), var(--full-size));
      --color: #f5f5f5;
      --placeholder-color: #9e9e9e;
      --padding-start: 4px;
      --padding-end: 4px;
      text-align: left;
      min-height: 48px;
    }
    // A phone on its side has no height to spare: the caption stands beside the field, as the total's does.
    @media (orientation: landscape) and (max-height: 540px) {
      form {
        display: grid;
        grid-template-columns: minmax(0, auto) minmax(0, 1fr);
        column-gap: 8px;
        align-items: center;
      }
      .caption {
        max-width: 9em;
      }
      .actions,
      app-print-label-button {
        grid-column: 1 / -1;
      }
    }
  `,
})
export class UnitPricePanel {
  protected readonly pricing = inject(WeighingPricing);
  private readonly destroyRef = inject(DestroyRef);
  private readonly notices = inject(Notices);
  private readonly priceField = viewChild.required<IonInput>('priceField');
  /** What the user last typed; any other text in the field was put there by the screen. */
  private readonly lastTyped = signal<string | undefined>(undefined);
  private readonly suggested = computed(() => this.pricing.price() !== this.lastTyped());

  constructor() {
    // Once, after the screen's first layout: the field's native input exists only then.
    afterNextRender(() => {
      this.priceField()
        .getInputElement()
        .then((field) => {
          this.destroyRef.onDestroy(replaceSuggestedPrice(field, () => this.suggested()));
          this.destroyRef.onDestroy(attachDecimalEntryMask(field, () => void this.notices.showMessage(PRICE_NOTICE)));
        })
        .catch((error: unknown) => console.error('price mask not attached', error));
    });
  }

  protected typed(text: string): void {
    this.lastTyped.set(text);
    this.pricing.price.set(text);
  }

  /** Enter or Go in the price field. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.pricing.store();
  }
}
