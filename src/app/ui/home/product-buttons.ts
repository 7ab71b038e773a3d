import { Component, inject, input } from '@angular/core';
import { IonButton, IonCol, IonGrid, IonRow } from '@ionic/angular';
import { Product } from '../../store/records';
import { productButtonParts } from './pricing';
import { WeighingPricing } from './weighing-pricing';

/** One button per product given; a tap prices the weighing with it. */
@Component({
  selector: 'app-product-buttons',
  imports: [IonGrid, IonRow, IonCol, IonButton],
  template: `
    <ion-grid>
      <ion-row>
        @for (product of products(); track product.id ?? $index) {
          <ion-col size="6" sizeMd="4" sizeLg="3">
            <ion-button
              expand="block"
              size="small"
              data-testid="product-button"
              [color]="isSelected(product) ? 'danger' : 'dark'"
              (click)="pricing.select(product)"
            >
              @let parts = buttonParts(product);
              <!-- Each part isolated, so a name with brackets or Latin letters keeps its own order. -->
              <span class="text" dir="rtl"><bdi class="name">{{ parts[0] }}</bdi><span class="joiner">{{ parts[1] }}</span><bdi class="price">{{ parts[2] }}</bdi></span>
            </ion-button>
          </ion-col>
        }
      </ion-row>
    </ion-grid>
  `,
  styles: `
    // Cell gaps of 8 px whose outer edges line up with the panels beside and above.
    :host {
      display: block;
      margin: 4px 8px;
    }
    ion-grid {
      --ion-grid-padding: 0;
      --ion-grid-column-padding: 4px;
    }
    ion-button {
      height: 40px;
      margin: 0;
      text-transform: none;
      font-size: 0.85rem;
      --padding-start: 8px;
      --padding-end: 8px;
    }
    // A long name gives way, never the price: the name is shortened with an ellipsis, the price stays whole.
    .text {
      display: flex;
      justify-content: center;
      width: 100%;
      min-width: 0;
      white-space: pre;
    }
    .name {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .joiner,
    .price {
      flex: none;
    }
    // On a phone on its side the buttons are narrow: the name takes a line of its own, the price the next.
    @media (max-height: 480px) and (orientation: landscape) {
      ion-button {
        height: 44px;
        font-size: 0.8rem;
      }
      .text {
        flex-direction: column;
        align-items: center;
        line-height: 1.25;
      }
      .name {
        max-width: 100%;
      }
      .joiner {
        display: none;
      }
    }
  `,
})
export class ProductButtons {
  protected readonly pricing = inject(WeighingPricing);
  readonly products = input.required<Product[]>();
  protected readonly buttonParts = productButtonParts;

  /** By id: a reloaded list holds new objects for the same products. */
  protected isSelected(product: Product): boolean {
    const selected = this.pricing.selected();
    return selected !== undefined && selected.id === product.id;
  }
}
