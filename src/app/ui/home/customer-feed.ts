import { DOCUMENT } from '@angular/common';
import { computed, DestroyRef, effect, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DEVICE_KIND } from '../../platform/device-kind';
import { WeightService } from '../../scale/weight-service';
import { toNumber } from '../common/decimal-entry';
import { CUSTOMER_CHANNEL, CustomerMessage, customerMessage, CustomerView } from '../customer/customer-view';
import { NO_PRODUCT } from '../label/receipt-content';
import { LabelSettingsStore } from '../label/label-settings-store';
import { LiveReading } from './live-reading';
import { shownReading } from './pricing';
import { RunningSale } from './running-sale';
import { WeighingPricing } from './weighing-pricing';

/**
 * What the customer sees, made from the weighing screen's state. On the desktop edition it goes to the customer's
 * window over a channel of the page's origin, never through the companion; on phones the full-screen customer
 * view reads it in place.
 */
@Injectable()
export class CustomerFeed {
  private readonly live = inject(LiveReading);
  private readonly pricing = inject(WeighingPricing);
  private readonly sale = inject(RunningSale);
  private readonly labelSettings = inject(LabelSettingsStore);
  private readonly shopName = signal('');
  private sent: CustomerView | undefined;
  private readonly channel = inject(DEVICE_KIND) === 'desktop' && typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CUSTOMER_CHANNEL) : null;

  readonly view = computed<CustomerView>(() => {
    const price = this.pricing.price();
    const net = this.live.shownNet();
    const { weight, tare } = shownReading(this.live.shownWeight(), { selected: this.pricing.selected(), net });
    return {
      shopName: this.shopName(),
      weight,
      tare,
      unit: this.live.unit(),
      stable: this.live.shownStable(),
      net,
      unitPrice: price ? toNumber(price) : null,
      total: this.pricing.total(),
      lines: this.sale.lines().map((line) => ({ product: line.product || NO_PRODUCT, weight: line.weight, total: line.total })),
      saleTotal: this.sale.total(),
    };
  });

  constructor() {
    this.readShopName();
    const channel = this.channel;
    if (!channel) return;
    // At the frame itself, not at the next render: the customer's weight must not lag the operator's.
    inject(WeightService)
      .frames.pipe(takeUntilDestroyed())
      .subscribe(() => this.sendView());
    // Other changes (a price, a line, a silent scale) are sent as they happen; a view already sent at its frame
    // is the same object, and is not sent twice.
    effect(() => {
      if (this.view() !== this.sent) this.sendView();
    });
    channel.onmessage = (event: MessageEvent) => {
      if (customerMessage(event.data)?.kind === 'ask') this.sendView();
    };
    const gone = () => this.post({ kind: 'gone' });
    const page = inject(DOCUMENT).defaultView;
    page?.addEventListener('pagehide', gone);
    inject(DestroyRef).onDestroy(() => {
      page?.removeEventListener('pagehide', gone);
      gone();
      channel.close();
    });
  }

  /** The label settings may have been changed since. */
  readShopName(): void {
    void this.labelSettings.read().then((settings) => this.shopName.set(settings.shopName));
  }

  private sendView(): void {
    this.sent = this.view();
    this.post({ kind: 'view', view: this.sent });
  }

  private post(message: CustomerMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      console.error('customer view not sent', error);
    }
  }
}
