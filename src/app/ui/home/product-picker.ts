import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonInput } from '@ionic/angular';
import { ProductButtons } from './product-buttons';
import { orderedProducts, pickProducts, productWithCode } from './product-pick';
import { WeighingPricing } from './weighing-pricing';

/** A field above the product buttons: a product code picks its product at once, letters narrow the buttons. */
@Component({
  selector: 'app-product-picker',
  imports: [IonInput, ProductButtons],
  template: `
    @if (pricing.products().length) {
      <ion-input
        class="pick-field"
        data-testid="product-pick"
        aria-label="کد یا نام کالا"
        placeholder="کد یا نام کالا"
        type="search"
        enterkeyhint="done"
        [value]="typed()"
        (ionInput)="type($any($event.target).value ?? '')"
        (keyup)="keyUp($event)"
      />
    }
    <app-product-buttons [products]="pick().shown" />
  `,
  styles: `
    :host {
      display: block;
    }
    .pick-field {
      margin: 4px 12px 0;
      width: auto;
      min-height: 34px;
      --padding-start: 10px;
      --padding-end: 10px;
      --background: rgba(255, 255, 255, 0.9);
      --color: #212121;
      border-radius: 6px;
      font-size: 0.9rem;
    }
  `,
})
export class ProductPicker {
  protected readonly pricing = inject(WeighingPricing);
  protected readonly typed = signal('');
  private readonly field = viewChild(IonInput);
  protected readonly pick = computed(() => pickProducts(orderedProducts(this.pricing.products(), this.pricing.mostUsed()), this.typed()));

  protected type(text: string): void {
    this.typed.set(text);
    const picked = this.pick().picked;
    if (picked) this.choose(picked);
  }

  /** Enter takes a code that a longer code begins with, or the one product left. */
  protected keyUp(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.takeCode();
  }

  private takeCode(): void {
    const { shown } = this.pick();
    const product = productWithCode(shown, this.typed()) ?? (shown.length === 1 ? shown[0] : undefined);
    if (product) this.choose(product);
  }

  private choose(product: Parameters<WeighingPricing['select']>[0]): void {
    this.pricing.select(product);
    this.typed.set('');
    // The binding already holds '' when the pick came with the first keystroke: the field is emptied by hand.
    const field = this.field();
    if (field) field.value = '';
  }
}
