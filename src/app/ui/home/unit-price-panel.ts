import { afterNextRender, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { IonButton, IonInput } from '@ionic/angular';
import { attachDecimalEntryMask } from '../common/decimal-entry-mask';
import { PrintLabelButton } from '../label/print-label-button';
import { WeighingPricing } from './weighing-pricing';

/** The unit price: the chosen product's chip, the masked price field and Save. */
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
      </div>
      <ion-input
        #priceField
        class="price-field"
        data-testid="price-field"
        aria-label="قیمت واحد"
        type="tel"
        inputmode="decimal"
        enterkeyhint="go"
        dir="ltr"
        [value]="pricing.price()"
        (ionInput)="pricing.price.set($any($event.target).value ?? '')"
      />
      <div class="actions">
        <ion-button type="button" size="small" color="primary" data-testid="save" (click)="pricing.store()">ذخیره</ion-button>
        <app-print-label-button [recordId]="pricing.lastSaved()" />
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
    .price-field {
      font-family: var(--korva-display-font);
      font-size: 1.5rem;
      --color: #f5f5f5;
      --placeholder-color: #9e9e9e;
      --padding-start: 4px;
      --padding-end: 4px;
      text-align: left;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-start;
    }
  `,
})
export class UnitPricePanel {
  protected readonly pricing = inject(WeighingPricing);
  private readonly destroyRef = inject(DestroyRef);
  private readonly priceField = viewChild.required<IonInput>('priceField');

  constructor() {
    // Once, after the screen's first layout: the field's native input exists only then.
    afterNextRender(() => {
      this.priceField()
        .getInputElement()
        .then((field) => this.destroyRef.onDestroy(attachDecimalEntryMask(field)))
        .catch((error: unknown) => console.error('price mask not attached', error));
    });
  }

  /** Enter or Go in the price field. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.pricing.store();
  }
}
