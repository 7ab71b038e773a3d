import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { FILE_WRITER } from '../../platform/file-writer';
import { DbService } from '../../store/db-service';
import { SalesReport } from '../../store/report-query';
import { Notices } from '../common/notices';
import { ReportPage } from './report-page';

interface Asked {
  bounds: readonly number[];
  resolve(report: SalesReport): void;
  reject(error: Error): void;
}

const report = (count: number): SalesReport => ({
  summary: { id: count, weight: count, price: 10, total: count * 10 },
  products: [],
  series: [],
  previousTotal: 0,
  change: null,
  sales: { count: 0, mean: null },
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let asked: Asked[];
let notices: string[];

function createPage(): ReportPage {
  asked = [];
  notices = [];
  const db = {
    dbstatus: new BehaviorSubject(true),
    dbFailure: new BehaviorSubject(false),
    dbAway: new BehaviorSubject(false),
    getSalesReport: (bounds: readonly number[]) => new Promise<SalesReport>((resolve, reject) => asked.push({ bounds, resolve, reject })),
  };
  const injector = Injector.create({
    providers: [
      { provide: DbService, useValue: db },
      { provide: Notices, useValue: { showMessage: async (text: string) => void notices.push(text) } },
      { provide: FILE_WRITER, useValue: {} },
    ],
  });
  return runInInjectionContext(injector, () => new ReportPage());
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('ReportPage', () => {
  it('shows the answer of the last choice, not one that arrives after it', async () => {
    const page = createPage();
    page.ionViewWillEnter();
    page.choose('year');
    asked[1].resolve(report(12));
    asked[0].resolve(report(1));
    await settle();
    expect(page.report()?.summary.id).toBe(12);
    expect(page.period()?.bucket).toBe('month');
  });

  it('keeps the report on display and says so when the query fails', async () => {
    const page = createPage();
    page.ionViewWillEnter();
    asked[0].resolve(report(3));
    await settle();
    page.choose('week');
    asked[1].reject(new Error('disk I/O error'));
    await settle();
    expect(page.report()?.summary.id).toBe(3);
    expect(notices).toEqual(['خواندن گزارش ممکن نشد.']);
  });

  it('asks nothing for a custom range that ends before it starts', () => {
    const page = createPage();
    page.customFrom.set({ year: 1405, month: 2, day: 1 });
    page.customTo.set({ year: 1405, month: 1, day: 31 });
    page.choose('custom');
    expect(asked).toEqual([]);
    expect(notices).toEqual(['تاریخ پایان نباید پیش از تاریخ شروع باشد.']);
  });
});
