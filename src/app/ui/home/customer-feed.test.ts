import { DOCUMENT } from '@angular/common';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  signal,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵEffectScheduler as EffectScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { DEVICE_KIND } from '../../platform/device-kind';
import { WeightService } from '../../scale/weight-service';
import { Product } from '../../store/records';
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
  const price = signal<string | undefined>('250,000');
  const selected = signal<Product | undefined>(undefined);
  const injector = createEnvironmentInjector(
    [
      // The application's own injector, whose effects run at each of its change detections: `detectChanges` here.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      CustomerFeed,
      LiveReading,
      { provide: WeightService, useValue: link },
      { provide: DEVICE_KIND, useValue: 'desktop' },
      { provide: DOCUMENT, useValue: { defaultView: new EventTarget() } },
      { provide: WeighingPricing, useValue: { price, selected, total: () => 300000 } },
      { provide: RunningSale, useValue: { lines: signal([{ product: null, weight: 1.2, price: 250000, total: 300000 }]), total: signal(300000) } },
      { provide: LabelSettingsStore, useValue: { read: async () => ({ shopName: 'لبنیات' }) } },
    ],
    parent,
  );
  injector.get(CustomerFeed);
  const customer = new BroadcastChannel(CUSTOMER_CHANNEL);
  const heard: CustomerMessage[] = [];
  customer.onmessage = (event: MessageEvent) => heard.push(event.data as CustomerMessage);
  const detectChanges = () => injector.get(EffectScheduler).flush();
  return { link, injector, customer, heard, price, selected, detectChanges };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const lastView = (heard: CustomerMessage[]) => {
  const last = heard.at(-1);
  return last?.kind === 'view' ? last.view : undefined;
};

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
        tare: null,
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

  it('shows the net with the container of the chosen product, as the operator sees it, and none once the indicator nets', async () => {
    const { link, injector, customer, heard, selected, detectChanges } = makeFeed();
    link.send('ST,GS,+0001.234kg');
    selected.set({ id: 1, title: 'ماست', price: 35000, tare: 0.35 });
    detectChanges();
    await settle();
    expect(lastView(heard)).toMatchObject({ weight: '0.884', tare: '0.350', net: false });
    link.send('ST,TR,+0001.23kg');
    await settle();
    expect(lastView(heard)).toMatchObject({ weight: '+0001.23', tare: null, net: true });
    injector.destroy();
    customer.close();
  });

  it('sends a change between frames as it happens, once, with no timer running meanwhile', async () => {
    const { link, injector, customer, heard, price, detectChanges } = makeFeed();
    link.send('ST,GS,+0001.20kg');
    await settle();
    detectChanges();
    await settle();
    const before = heard.length;
    vi.useFakeTimers();
    try {
      expect(vi.getTimerCount()).toBe(0);
      detectChanges();
      price.set('300,000');
      detectChanges();
      detectChanges();
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(heard.slice(before)).toEqual([{ kind: 'view', view: expect.objectContaining({ unitPrice: 300000 }) }]);
    injector.destroy();
    customer.close();
  });
});
