import { DOCUMENT } from '@angular/common';
import { createEnvironmentInjector, EnvironmentInjector, Injector, signal } from '@angular/core';
import { DEVICE_KIND } from '../../platform/device-kind';
import { WeightService } from '../../scale/weight-service';
import { CUSTOMER_CHANNEL, CustomerMessage } from '../customer/customer-view';
import { LabelSettingsStore } from '../label/label-settings-store';
import { CustomerFeed } from './customer-feed';
import { LiveReading } from './live-reading';
import { RunningSale } from './running-sale';
import { FakeScaleLink } from './testing/fake-scale-link';
import { WeighingPricing } from './weighing-pricing';

function makeFeed() {
  const link = new FakeScaleLink();
  link.socketStatus.next(true);
  const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
  const injector = createEnvironmentInjector(
    [
      CustomerFeed,
      LiveReading,
      { provide: WeightService, useValue: link },
      { provide: DEVICE_KIND, useValue: 'desktop' },
      { provide: DOCUMENT, useValue: { defaultView: new EventTarget() } },
      { provide: WeighingPricing, useValue: { price: signal('250,000'), total: () => 300000 } },
      { provide: RunningSale, useValue: { lines: signal([{ product: null, weight: 1.2, price: 250000, total: 300000 }]), total: signal(300000) } },
      { provide: LabelSettingsStore, useValue: { read: async () => ({ shopName: 'لبنیات' }) } },
    ],
    parent,
  );
  injector.get(CustomerFeed);
  const customer = new BroadcastChannel(CUSTOMER_CHANNEL);
  const heard: CustomerMessage[] = [];
  customer.onmessage = (event: MessageEvent) => heard.push(event.data as CustomerMessage);
  return { link, injector, customer, heard };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('CustomerFeed on the desktop edition', () => {
  it('sends the view at each frame, again when a customer window asks, and says when the operator goes', async () => {
    const { link, injector, customer, heard } = makeFeed();
    await settle();
    link.send('ST,GS,+0001.20kg');
    await settle();
    expect(heard.at(-1)).toEqual({
      kind: 'view',
      view: {
        shopName: 'لبنیات',
        weight: '+0001.20',
        unit: 'kg',
        stable: true,
        net: false,
        unitPrice: 250000,
        total: 300000,
        lines: [{ product: 'بدون کالا', weight: 1.2, total: 300000 }],
        saleTotal: 300000,
      },
    });
    const before = heard.length;
    customer.postMessage({ kind: 'ask' });
    await settle();
    expect(heard.length).toBe(before + 1);
    injector.destroy();
    await settle();
    expect(heard.at(-1)).toEqual({ kind: 'gone' });
    customer.close();
  });
});
