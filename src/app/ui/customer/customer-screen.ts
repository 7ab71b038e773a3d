import { Component, DestroyRef, inject, Input, Signal, signal, ViewEncapsulation } from '@angular/core';
import { LONG_PRESS_MS } from '../home/weight-display';
import { CustomerDisplay } from './customer-display';
import { CustomerView } from './customer-view';
import { Modals } from '../common/overlays';

export const CUSTOMER_SCREEN_CLASS = 'customer-screen';

/** A phone's full screen given to the customer; turned round for one across the counter; a long press leaves. */
@Component({
  selector: 'app-customer-screen',
  imports: [CustomerDisplay],
  encapsulation: ViewEncapsulation.None,
  template: `
    <div
      class="customer-screen-face"
      data-testid="customer-screen"
      [class.turned]="turned()"
      (pointerdown)="pressed()"
      (pointerup)="released()"
      (pointerleave)="released()"
      (pointercancel)="released()"
      (contextmenu)="$event.preventDefault()"
    >
      <app-customer-display [view]="view()" />
      <button type="button" class="customer-screen-turn" data-testid="customer-turn" aria-label="چرخاندن" (pointerdown)="$event.stopPropagation()" (click)="turn()">⟲</button>
    </div>
  `,
  styles: `
    ion-modal.customer-screen {
      --width: 100%;
      --height: 100%;
      --border-radius: 0;
    }
    .customer-screen-face {
      position: relative;
      height: 100%;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
      touch-action: manipulation;
    }
    .customer-screen-face.turned {
      transform: rotate(180deg);
    }
    .customer-screen-turn {
      position: absolute;
      inset-inline-start: 8px;
      top: 8px;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: #222;
      color: #aaa;
      font-size: 24px;
    }
  `,
})
export class CustomerScreen {
  // The overlay sets its properties by assignment, which a signal input would not survive.
  @Input({ required: true }) view!: Signal<CustomerView>;
  private readonly modals = inject(Modals);
  protected readonly turned = signal(false);
  private press: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.press));
  }

  protected turn(): void {
    this.turned.update((turned) => !turned);
  }

  protected pressed(): void {
    clearTimeout(this.press);
    this.press = setTimeout(() => void this.modals.dismiss(), LONG_PRESS_MS);
  }

  protected released(): void {
    clearTimeout(this.press);
  }
}
