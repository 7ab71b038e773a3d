import { Injector, runInInjectionContext } from '@angular/core';
import { NavigationCancel, NavigationStart, Router } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { AlertController, NavController } from '@ionic/angular';
import { DEVICE_KIND } from '../../platform/device-kind';
import { DEFAULT_RULES } from '../../scale/reading-rules';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { FilterCondition, HistoryRecord, HistorySummary, Product } from '../../store/records';
import { DB_FAILURE } from '../common/db-failure-notice';
import { ConfirmDialog, Notices } from '../common/notices';
import { HistoryFiles } from '../settings/history-files';
import { HistoryPage } from './history-page';
import { Modals, Popovers } from '../common/overlays';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A store whose every answer the test gives by hand, in the order asked. */
class FakeDb {
  readonly dbstatus = new BehaviorSubject(true);
  readonly dbFailure = new BehaviorSubject(false);
  readonly dbAway = new BehaviorSubject(false);
  readonly pages: Array<{
    offset: number;
    limit: number;
    conditions?: FilterCondition[];
    shown?: string;
    answer: Deferred<HistoryRecord[]>;
  }> = [];
  readonly summaries: Array<{
    conditions?: FilterCondition[];
    shown?: string;
    answer: Deferred<HistorySummary>;
  }> = [];
  readonly productQueries: Deferred<Product[]>[] = [];
  readonly deletions: Array<{ id: number; mode?: string; answer: Deferred<unknown> }> = [];
  readonly clears: Deferred<unknown>[] = [];
  readonly clearModes: Array<string | undefined> = [];

  getHistories(
    offset: number,
    limit: number,
    _column: string,
    _direction: string,
    conditions?: FilterCondition[],
    shown?: string,
  ) {
    const answer = deferred<HistoryRecord[]>();
    this.pages.push({ offset, limit, conditions, shown, answer });
    return answer.promise;
  }
  getHistorySummary(conditions?: FilterCondition[], shown?: string) {
    const answer = deferred<HistorySummary>();
    this.summaries.push({ conditions, shown, answer });
    return answer.promise;
  }
  getProducts() {
    const answer = deferred<Product[]>();
    this.productQueries.push(answer);
    return answer.promise;
  }
  deleteHistory(id: number, mode?: string) {
    const answer = deferred<unknown>();
    this.deletions.push({ id, mode, answer });
    return answer.promise;
  }
  clearHisories(mode?: string) {
    const answer = deferred<unknown>();
    this.clears.push(answer);
    this.clearModes.push(mode);
    return answer.promise;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function weighings(count: number, firstId = 1): HistoryRecord[] {
  return Array.from({ length: count }, (_, i) => ({ id: firstId + i, product: 'سیب', weight: 1, price: 10, total: 10, datetime: 0 }));
}

function summary(id: number): HistorySummary {
  return { id, weight: id, price: 10, total: id * 10 };
}

let db: FakeDb;
let rules: typeof DEFAULT_RULES;
let notices: string[];
let confirmations: Array<{ question: string; action: () => void }>;
let errors: unknown[][];
let backups: string[];
let backupWritten: boolean;
let router: { url: string; events: Subject<unknown> };

function createPage(): HistoryPage {
  db = new FakeDb();
  notices = [];
  confirmations = [];
  backups = [];
  backupWritten = true;
  router = { url: '/tabs/history', events: new Subject() };
  rules = { ...DEFAULT_RULES };
  const injector = Injector.create({
    providers: [
      { provide: DbService, useValue: db },
      {
        provide: WeightService,
        useValue: {
          get rules() {
            return rules;
          },
        },
      },
      {
        provide: Notices,
        useValue: { showMessage: async (text: string) => void notices.push(text) },
      },
      {
        provide: ConfirmDialog,
        useValue: { ask: async (question: string, _order: string, action: () => void) => void confirmations.push({ question, action }) },
      },
      { provide: AlertController, useValue: {} },
      { provide: Modals, useValue: {} },
      { provide: Popovers, useValue: {} },
      { provide: NavController, useValue: {} },
      { provide: Router, useValue: router },
      { provide: DEVICE_KIND, useValue: 'android' },
      {
        provide: HistoryFiles,
        useValue: {
          // As on the phones: the backup of now, then the clearing; none when the backup was not written.
          backUpAndClear: async (mode: string) => {
            backups.push('backup before clearing');
            if (!backupWritten) return null;
            return db.clearHisories(mode).then(
              () => true,
              () => false,
            );
          },
        },
      },
    ],
  });
  const page = runInInjectionContext(injector, () => new HistoryPage());
  // No scroll area is laid out here; the page size is measured in the browser tests.
  vi.spyOn(page, 'calcSize').mockImplementation(() => undefined);
  return page;
}

beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => vi.restoreAllMocks());

/** Enters the screen and answers its first refresh with `count` weighings under a page size of `limit`. */
async function enteredWith(page: HistoryPage, count: number, limit: number): Promise<void> {
  page.limit.set(limit);
  page.ionViewDidEnter();
  db.summaries.at(-1)!.answer.resolve(summary(count));
  db.pages.at(-1)!.answer.resolve(weighings(Math.min(count, limit)));
  await settle();
}

describe('HistoryPage', () => {
  it('refreshes on entering, clearing the filter, and asks newest first', async () => {
    const page = createPage();
    page.filter.set(4);
    page.offset.set(30);
    await enteredWith(page, 3, 15);
    expect(page.filter()).toBeNull();
    expect(db.pages).toMatchObject([{ offset: 0, limit: 15, conditions: [] }]);
    expect(db.summaries).toMatchObject([{ conditions: [] }]);
    expect(db.productQueries).toHaveLength(1);
    expect(page.rows().map((row) => row.id)).toEqual([1, 2, 3]);
    expect(page.isLoading()).toBe(false);
  });

  describe('entered again', () => {
    /** A page shown and measured once, then left for another tab. */
    async function shownBefore(): Promise<HistoryPage> {
      const page = createPage();
      vi.mocked(page.calcSize).mockImplementation(() => void (page['measured'] = true));
      await enteredWith(page, 3, 15);
      page.ionViewDidLeave();
      page.filter.set(7);
      return page;
    }

    it('asks for its rows as the navigation to it starts, and not again once it shows', async () => {
      const page = await shownBefore();
      router.events.next(new NavigationStart(2, '/tabs/history'));
      expect(db.pages).toHaveLength(2);
      expect(db.pages[1]).toMatchObject({ offset: 0, limit: 15, conditions: [] });
      expect(db.summaries).toHaveLength(2);
      page.ionViewDidEnter();
      expect(db.pages).toHaveLength(2);
      expect(db.summaries).toHaveLength(2);
      expect(page.filter()).toBeNull();
    });

    it.each<[string, unknown[]]>([
      ['another screen', [new NavigationStart(2, '/tabs/home')]],
      ['a navigation to it that was cancelled', [new NavigationStart(2, '/tabs/history'), new NavigationCancel(2, '/tabs/history', '')]],
    ])('asks again on showing after %s', async (_, events) => {
      const page = await shownBefore();
      events.forEach((event) => router.events.next(event));
      const asked = db.pages.length;
      page.ionViewDidEnter();
      expect(db.pages).toHaveLength(asked + 1);
      expect(page.filter()).toBeNull();
    });
  });

  it('waits for the database once, however often the screen is entered meanwhile', async () => {
    const page = createPage();
    db.dbstatus.next(false);
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(db.pages).toHaveLength(0);
    db.dbstatus.next(true);
    expect(db.pages).toHaveLength(1);
    expect(db.summaries).toHaveLength(1);
    expect(db.productQueries).toHaveLength(1);
  });

  it('tells on entering that data.db could not be opened, and asks it nothing', () => {
    const page = createPage();
    db.dbstatus.next(false);
    db.dbFailure.next(true);
    page.ionViewDidEnter();
    expect(notices).toEqual([DB_FAILURE]);
    expect(db.pages).toHaveLength(0);
    expect(db.summaries).toHaveLength(0);
  });

  it('filters by product id and keeps the filter on refresh, but not on the refresh button', async () => {
    const page = createPage();
    await enteredWith(page, 3, 15);
    page.filter.set(7);
    page.doRefresh();
    expect(db.pages.at(-1)!.conditions).toEqual([{ name: 'product_id', value: 7 }]);
    expect(db.summaries.at(-1)!.conditions).toEqual([{ name: 'product_id', value: 7 }]);
    page.doClearRefresh();
    expect(page.filter()).toBeNull();
    expect(db.pages.at(-1)!.conditions).toEqual([]);
    expect(page.rows()).toEqual([]);
  });

  it('pages forward and back within the count', async () => {
    const page = createPage();
    await enteredWith(page, 11, 10);
    page.next();
    expect(db.pages.at(-1)).toMatchObject({ offset: 10, limit: 10 });
    db.pages.at(-1)!.answer.resolve(weighings(1, 11));
    await settle();
    const asked = db.pages.length;
    page.next();
    expect(db.pages).toHaveLength(asked);
    page.prev();
    expect(db.pages.at(-1)).toMatchObject({ offset: 0, limit: 10 });
  });

  it('lets an out-of-range press during a load do nothing, and clears loading on the first answer', async () => {
    const page = createPage();
    await enteredWith(page, 11, 10);
    page.next();
    const asked = db.pages.length;
    page.next();
    expect(db.pages).toHaveLength(asked);
    page.prev();
    expect(db.pages).toHaveLength(asked + 1);
    expect(page.isLoading()).toBe(true);
    db.pages[asked - 1].answer.resolve(weighings(1, 11));
    await settle();
    expect(page.isLoading()).toBe(false);
    db.pages[asked].answer.resolve(weighings(10));
    await settle();
    expect(page.offset()).toBe(0);
    expect(page.rows()).toHaveLength(10);
  });

  it('keeps rows and summary when their queries fail, and logs', async () => {
    const page = createPage();
    await enteredWith(page, 3, 15);
    page.next();
    page.loadPage();
    page.loadSummary();
    db.pages.at(-1)!.answer.reject(new Error('disk'));
    db.summaries.at(-1)!.answer.reject(new Error('disk'));
    await settle();
    expect(page.rows()).toHaveLength(3);
    expect(page.summay()).toEqual(summary(3));
    expect(page.isLoading()).toBe(false);
    expect(errors).toHaveLength(2);
  });

  it('reloads the same page after a deletion, and only tells on failure', async () => {
    const page = createPage();
    await enteredWith(page, 25, 10);
    page.next();
    db.pages.at(-1)!.answer.resolve(weighings(10, 11));
    await settle();
    const asked = db.pages.length;

    await page.remove(page.rows()[4], 4);
    expect(confirmations[0].question).toBe(`آیا از حذف ردیف 15، ${page.rows()[4].product} اطمینان دارید؟`);
    confirmations[0].action();
    expect(db.deletions[0]).toMatchObject({ id: 15, mode: 'delete' });
    db.deletions[0].answer.resolve({});
    await settle();
    expect(notices).toEqual(['رکورد مورد نظر حذف شد.']);
    expect(db.pages.at(-1)).toMatchObject({ offset: 10, limit: 10 });
    expect(db.pages).toHaveLength(asked + 1);

    await page.remove(page.rows()[0], 0);
    confirmations[1].action();
    db.deletions[1].answer.reject(new Error('locked'));
    await settle();
    expect(notices.at(-1)).toBe('خطا در حذف کالا.');
    expect(db.pages).toHaveLength(asked + 1);
    expect(errors).toHaveLength(1);
  });

  it('clears every weighing, keeping the filter, with both paging buttons live meanwhile', async () => {
    const page = createPage();
    await enteredWith(page, 3, 15);
    page.filter.set(2);
    await page.clear();
    expect(confirmations[0].question).toMatch(/^آیا از پاک کردن تاریخچه اطمینان دارید؟ .*پشتیبان/);
    confirmations[0].action();
    expect(page.isLoading()).toBe(true);
    await settle();
    expect(backups).toEqual(['backup before clearing']);
    db.clears[0].resolve({});
    await settle();
    expect(notices).toEqual(['تاریخچه شما پاک شد.']);
    expect(page.filter()).toBe(2);
    expect(db.pages.at(-1)).toMatchObject({
      offset: 0,
      conditions: [{ name: 'product_id', value: 2 }],
    });
  });

  it('in trade use voids instead of deleting, and shows the voided weighings under their filter without a delete', async () => {
    const page = createPage();
    rules.trade = true;
    await enteredWith(page, 3, 15);
    await page.remove(page.rows()[0], 0);
    confirmations[0].action();
    expect(db.deletions[0]).toMatchObject({ id: 1, mode: 'void' });
    db.deletions[0].answer.resolve({});
    await page.clear();
    confirmations[1].action();
    await settle();
    expect(db.clearModes).toEqual(['void']);
    db.clears[0].resolve({});
    await settle();
    expect(notices).toEqual(['رکورد مورد نظر ابطال شد.', 'تاریخچه شما ابطال شد.']);
    expect(db.pages.at(-1)?.shown).toBe('live');

    page.voided.set(true);
    page.doRefresh();
    expect(db.pages.at(-1)?.shown).toBe('voided');
    expect(db.summaries.at(-1)?.shown).toBe('voided');
    expect(page.productFilter()).toBe('ابطال‌شده');
    page.doClearRefresh();
    expect(db.pages.at(-1)?.shown).toBe('live');
  });

  it('clears nothing when the backup before it cannot be written', async () => {
    const page = createPage();
    await enteredWith(page, 3, 15);
    backupWritten = false;
    await page.clear();
    confirmations[0].action();
    await settle();
    expect(db.clears).toHaveLength(0);
    expect(page.isLoading()).toBe(false);
    expect(page.rows()).toHaveLength(3);
  });

  it('tells when clearing fails and reloads nothing', async () => {
    const page = createPage();
    await enteredWith(page, 3, 15);
    const asked = db.pages.length;
    await page.clear();
    confirmations[0].action();
    await settle();
    db.clears[0].reject(new Error('locked'));
    await settle();
    expect(notices).toEqual(['خطا در پاک کردن تاریخچه.']);
    expect(page.isLoading()).toBe(false);
    expect(db.pages).toHaveLength(asked);
    expect(page.rows()).toHaveLength(3);
  });

  it('names the filtered product by title, by price when untitled, and not at all when unknown', async () => {
    const page = createPage();
    page.ionViewDidEnter();
    db.productQueries[0].resolve([
      { id: 1, title: 'سیب', price: 800 },
      { id: 2, title: '', price: 12.5 },
    ]);
    await settle();
    const names = [1, 2, 3].map((id) => (page.filter.set(id), page.productFilter()));
    expect(names).toEqual(['سیب', '12.5', '']);
  });
});
