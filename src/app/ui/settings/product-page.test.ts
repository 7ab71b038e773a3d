import { Injector, runInInjectionContext, signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DbService } from '../../store/db-service';
import { HubSync } from '../../store/hub-sync';
import { Product } from '../../store/records';
import { ConfirmDialog, Notices } from '../common/notices';
import { ProductPage } from './product-page';
import { Modals } from '../common/overlays';

const apple: Product = { id: 1, title: 'سیب', price: 12500 };

let dbstatus: BehaviorSubject<boolean>;
let loads: number;
let saveOutcome: () => Promise<unknown>;
let deleteOutcome: () => Promise<unknown>;
let deleted: number[];
let notices: string[];
let confirmations: Array<{ question: string; order: string; action: () => void }>;
let dismissed: number;

function createPage(): ProductPage {
  dbstatus = new BehaviorSubject(false);
  loads = 0;
  saveOutcome = () => Promise.resolve({ changes: 1 });
  deleteOutcome = () => Promise.resolve({ changes: 1 });
  deleted = [];
  notices = [];
  confirmations = [];
  dismissed = 0;
  const injector = Injector.create({
    providers: [
      {
        provide: DbService,
        useValue: {
          dbstatus,
          dbFailure: new BehaviorSubject(false), dbAway: new BehaviorSubject(false),
          getProducts: () => (loads++, Promise.resolve([apple])),
          saveProduct: () => saveOutcome(),
          deleteProduct: (id: number) => (deleted.push(id), deleteOutcome()),
        },
      },
      { provide: Notices, useValue: { showMessage: async (text: string) => void notices.push(text) } },
      {
        provide: ConfirmDialog,
        useValue: {
          ask: async (question: string, order: string, action: () => void) => void confirmations.push({ question, order, action }),
        },
      },
      { provide: Modals, useValue: {} },
      { provide: HubSync, useValue: { status: signal({ state: 'unpaired' }) } },
    ],
  });
  const page = runInInjectionContext(injector, () => new ProductPage());
  page.modal = { dismiss: async () => ((dismissed += 1), true) } as unknown as HTMLIonModalElement;
  return page;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('ProductPage', () => {
  it('waits for the store to open before loading, then loads each time it opens', async () => {
    const page = createPage();
    page.ionViewDidEnter();
    expect(loads).toBe(0);
    dbstatus.next(true);
    expect(loads).toBe(1);
    page.ionViewDidEnter();
    dbstatus.next(true);
    expect(loads).toBe(2);
  });

  it.each([
    ['a duplicate', () => Promise.resolve('EXIST'), ['کالایی با این نام و قیمت وجود دارد.'], 0, 0],
    ['a taken product code', () => Promise.resolve('PLU_EXIST'), ['این کد کالا قبلاً ثبت شده است.'], 0, 0],
    ['a success', () => Promise.resolve({ changes: 1 }), ['کالای مورد نظر ذخیره شد.'], 1, 1],
    ['a failure', () => Promise.reject(new Error('disk full')), ['خطا در ذخیره کالا.'], 0, 0],
  ])('reports %s and closes the editor only on success', async (_name, outcome, shown, reloads, closes) => {
    const page = createPage();
    saveOutcome = outcome;
    await page.onsubmit({ title: 'سیب', price: 12500 });
    expect(notices).toEqual(shown);
    expect(loads).toBe(reloads);
    expect(dismissed).toBe(closes);
  });

  it('asks before deleting, deletes on yes and reloads', async () => {
    const page = createPage();
    page.remove(apple);
    await settle();
    expect(confirmations.map(({ question, order }) => [question, order])).toEqual([['آیا از حذف کالا اطمینان دارید؟', 'confirm-first']]);
    expect(deleted).toEqual([]);
    confirmations[0].action();
    await settle();
    expect(deleted).toEqual([1]);
    expect(notices).toEqual(['کالای مورد نظر حذف شد.']);
    expect(loads).toBe(1);
  });

  it('logs a failed delete and leaves the list as it was', async () => {
    const page = createPage();
    deleteOutcome = () => Promise.reject(new Error('locked'));
    page.remove(apple);
    await settle();
    confirmations[0].action();
    await settle();
    expect(notices).toEqual(['خطا در حذف کالا.']);
    expect(console.error).toHaveBeenCalledWith('product not deleted', new Error('locked'));
    expect(loads).toBe(0);
  });
});
