import { Component, DestroyRef, inject, signal } from '@angular/core';
import { CustomerDisplay } from './customer-display';
import { CUSTOMER_CHANNEL, customerMessage, CustomerView } from './customer-view';

/**
 * The customer's window of the desktop edition. It only listens: the operator's window sends the view, so this
 * window neither dials the scale nor opens the database.
 */
@Component({
  selector: 'app-customer-page',
  imports: [CustomerDisplay],
  // A page of the router outlet without Ionic's content element, which the customer's window does not need.
  host: { class: 'ion-page' },
  template: `
    @if (view(); as shown) {
      <app-customer-display [view]="shown" />
    } @else {
      <p class="waiting" data-testid="customer-waiting">در انتظار صفحه فروش…</p>
    }
  `,
  styles: `
    :host {
      background: #000;
      color: #fff;
    }
    .waiting {
      margin: 30vh 0 0;
      text-align: center;
      font-size: clamp(20px, 5vmin, 48px);
    }
  `,
})
export class CustomerPage {
  protected readonly view = signal<CustomerView | undefined>(undefined);

  constructor() {
    const channel = new BroadcastChannel(CUSTOMER_CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      const message = customerMessage(event.data);
      if (message?.kind === 'view') this.view.set(message.view);
      else if (message?.kind === 'gone') this.view.set(undefined);
    };
    // An operator's window open before this one sends the view when asked.
    channel.postMessage({ kind: 'ask' });
    inject(DestroyRef).onDestroy(() => channel.close());
  }
}
