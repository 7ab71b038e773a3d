import { Injector } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { KEYBOARD } from '../../platform/keyboard';
import { VIBRATION } from '../../platform/vibration';
import { DbService } from '../../store/db-service';
import { HistoryRecord, Product } from '../../store/records';
import { Notices } from '../common/notices';
import { WeightService } from '../../scale/weight-service';
import { LabelPrinting } from '../label/label-printing';
import { REFUSALS } from './pricing';
import { Reading } from './pricing';
import { RunningSale, SALE_REFUSALS } from './running-sale';
import { FakeScaleLink } from './testing/fake-scale-link';
import { WeighingPricing } from './weighing-pricing';

const apple: Product = { id: 3, title: 'سیب', price: 12500 };
const pear: Product = { id: 4, title: 'گلابی', price: 0 };

let events: string[];
let saved: HistoryRecord[];
let saveAnswer: () => Promise<unknown>;
let productsAnswer: () => Promise<Product[]>;
let dbstatus: BehaviorSubject<boolean>;
let reading: Reading;
let link: FakeScaleLink;
let openLines: HistoryRecord[];
let sale: RunningSale;

function createPricing(): WeighingPricing {
  events = [];
  saved = [];
  saveAnswer = () => Promise.resolve({});
  productsAnswer = () => Promise.resolve([apple, pear]);
  dbstatus = new BehaviorSubject(false);
  reading = { connected: true, fresh: true, stable: true, weight: '+0012.34', capacity: 1000 };
  link = new FakeScaleLink();
  openLines = [];
  const injector = Injector.create({
    providers: [
      WeighingPricing,
      RunningSale,
      { provide: WeightService, useValue: link },
      {
        provide: DbService,
        useValue: {
          dbstatus,
          getProducts: () => (events.push('getProducts'), productsAnswer()),
          getMostUsedProducts: async () => [pear.id],
          saveHistory: (record: HistoryRecord) => (saved.push(record), saveAnswer()),
          getOpenSale: async () => [...openLines],
          addSaleLine: async (line: HistoryRecord) => {
            const added = { ...line, id: openLines.length + 1 };
            openLines.push(added);
            return added;
          },
        },
      },
      { provide: Notices, useValue: { showMessage: async (text: string) => void events.push(`notice ${text}`) } },
      { provide: KEYBOARD, useValue: { hide: async () => void events.push('keyboard hidden') } },
      { provide: VIBRATION, useValue: { vibrate: async (ms: number) => void events.push(`vibrate ${ms}`) } },
      { provide: LabelPrinting, useValue: { printAfterSave: async (id: number) => void events.push(`label after save ${id}`) } },
    ],
  });
  const pricing = injector.get(WeighingPricing);
  sale = injector.get(RunningSale);
  pricing.readFrom(() => reading);
  return pricing;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('WeighingPricing', () => {
  it('records an unpriced weighing from the first field text, then notices and vibrates', async () => {
    const pricing = createPricing();
    await pricing.store();
    expect(saved).toEqual([{ product: null, productId: null, price: 0, total: 0, weight: 12.34 }]);
    expect(events).toEqual(['keyboard hidden', 'notice مقادیر مورد نظر در تاریخچه ذخیره شد.', 'vibrate 200']);
  });

  it('reads the most used products with the products', async () => {
    const pricing = createPricing();
    pricing.loadProduct();
    await settle();
    expect([pricing.products(), pricing.mostUsed()]).toEqual([[apple, pear], [pear.id]]);
  });

  it('hands the recorded weighing to the label printing after the notice', async () => {
    const pricing = createPricing();
    saveAnswer = () => Promise.resolve({ lastId: 41 });
    await pricing.store();
    expect(events).toEqual(['keyboard hidden', 'notice مقادیر مورد نظر در تاریخچه ذخیره شد.', 'vibrate 200', 'label after save 41']);
  });

  it.each([
    [{ connected: false, stable: false, weight: '---' }, 'اتصال برقرار نیست.'],
    [{ fresh: false }, REFUSALS.noData],
    [{ stable: false, weight: '-0001.20' }, 'باسکول در حالت Stable نیست.'],
    [{ weight: '-0001.20' }, 'وزن روی باسکول باید بزرگتر از صفر باشد.'],
    [{ weight: '+1000.50' }, REFUSALS.overCapacity],
  ].flatMap(([refused, notice]) => (['store', 'addToSale'] as const).map((button) => [button, refused, notice] as const)))(
    '%s hides the keyboard, then refuses %j',
    async (button, refused, notice) => {
      const pricing = createPricing();
      reading = { ...reading, ...(refused as Partial<Reading>) };
      await pricing[button]();
      expect([saved, openLines]).toEqual([[], []]);
      expect(events).toEqual(['keyboard hidden', `notice ${notice}`]);
    },
  );

  it('adds a load once: the next line waits for an empty pan, within the zero band, and Save does not', async () => {
    const pricing = createPricing();
    pricing.select(apple);
    await pricing.addToSale();
    await pricing.addToSale();
    link.send('ST,GS,+0000.03kg');
    await pricing.addToSale();
    expect(openLines).toHaveLength(1);
    expect(events.filter((event) => event.startsWith('notice'))).toEqual([`notice ${SALE_REFUSALS.sameLoad}`, `notice ${SALE_REFUSALS.sameLoad}`]);
    await pricing.store();
    expect(saved).toHaveLength(1);

    link.send('US,GS,+0000.02kg');
    reading = { ...reading, weight: '+0000.50' };
    await pricing.addToSale();
    expect(openLines.map((line) => [line.weight, line.total])).toEqual([
      [12.34, 154250],
      [0.5, 6250],
    ]);
    expect(sale.total()).toBe(160500);
  });

  it('in trade use records a load once, by Save or as a line, until the pan has been emptied', async () => {
    const pricing = createPricing();
    reading = { ...reading, stableFor: 400, trade: { minimumLoad: 0.04 } };
    await pricing.store();
    await pricing.store();
    await pricing.addToSale();
    expect([saved.length, openLines.length]).toEqual([1, 0]);
    expect(events.filter((event) => event.startsWith('notice')).slice(1)).toEqual([`notice ${SALE_REFUSALS.sameLoad}`, `notice ${SALE_REFUSALS.sameLoad}`]);
    link.send('ST,GS,+0000.01kg');
    await pricing.store();
    expect(saved).toHaveLength(2);
    // A Save that fails recorded nothing: the load may be saved again.
    saveAnswer = () => Promise.reject(new Error('locked'));
    link.send('ST,GS,+0000.00kg');
    await pricing.store();
    saveAnswer = () => Promise.resolve({});
    await pricing.store();
    expect(saved).toHaveLength(4);
  });

  it('asks for an empty pan before the first line after a reload, since the load may still be on it', async () => {
    const pricing = createPricing();
    openLines.push({ id: 1, product: null, productId: null, weight: 12.34, price: 0, total: 0 });
    dbstatus.next(true);
    await settle();
    expect(sale.lines()).toHaveLength(1);
    await pricing.addToSale();
    expect(openLines).toHaveLength(1);
    link.send('ST,GS,-0000.01kg');
    await pricing.addToSale();
    expect(openLines).toHaveLength(2);
  });

  it('reports a failed save, logs it, and does not vibrate', async () => {
    const pricing = createPricing();
    saveAnswer = () => Promise.reject(new Error('not opened database'));
    await pricing.store();
    expect(events).toEqual(['keyboard hidden', 'notice خطای ثبت در تاریخچه.']);
    expect(console.error).toHaveBeenCalledWith('weighing not recorded', new Error('not opened database'));
  });

  it('fills the field from a chosen product, keeps it while its price is typed over, and clears it', async () => {
    const pricing = createPricing();
    pricing.select(apple);
    expect(pricing.price()).toBe('12,500');
    expect(pricing.total()).toBe(154250);
    pricing.price.set('13,000');
    await pricing.store();
    expect(saved.at(-1)).toEqual({ product: 'سیب', productId: 3, price: 13000, total: 160420, weight: 12.34 });

    pricing.select();
    expect([pricing.price(), pricing.selected(), pricing.total()]).toEqual([undefined, undefined, 0]);
  });

  it('records the same weighing again on a second Save', async () => {
    const pricing = createPricing();
    pricing.select(pear);
    await Promise.all([pricing.store(), pricing.store()]);
    expect(saved).toHaveLength(2);
    expect(saved[0]).toEqual(saved[1]);
  });

  it('loads the products once the store opens and keeps them when a later load fails', async () => {
    const pricing = createPricing();
    pricing.loadWhenOpened();
    pricing.loadIfOpen();
    expect(events).toEqual([]);
    dbstatus.next(true);
    await settle();
    expect(pricing.products()).toEqual([apple, pear]);
    pricing.loadIfOpen();
    expect(events).toEqual(['getProducts', 'getProducts']);

    pricing.select(apple);
    productsAnswer = () => Promise.reject(new Error('gone'));
    pricing.loadProduct();
    await settle();
    expect(pricing.products()).toEqual([apple, pear]);
    expect(pricing.selected()).toBe(apple);
  });
});
