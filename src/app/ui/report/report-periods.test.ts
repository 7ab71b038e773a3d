import Database from 'better-sqlite3';
import { Injector } from '@angular/core';
import { EMPTY, first, firstValueFrom } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { SQL_DATABASE, SqlDatabaseFacility } from '../../platform/sql-database';
import { DbService } from '../../store/db-service';
import { connectionTo } from '../../store/testing/in-process-connection';
import { bucketLabel, PeriodKey, reportPeriod } from './report-periods';

const at = (year: number, month: number, day: number, hour = 12, minute = 0, second = 0, ms = 0) =>
  new Date(year, month - 1, day, hour, minute, second, ms).getTime();

/** Weighings around the year ends 1403/1404 and 1404/1405 and around the end of Dey 1404, in local time. */
const FIXTURE: Array<[name: string, moment: number, productId: number | null, weight: number, price: number | null, total: number]> = [
  ['esfand-29', at(2025, 3, 19), 1, 2, 100, 200],
  ['esfand-30-last-ms', at(2025, 3, 20, 23, 59, 59, 999), 2, 1.5, 300, 450],
  ['nowruz-1404-first-ms', at(2025, 3, 21, 0, 0, 0, 0), 1, 3, 100, 300],
  ['farvardin-1404', at(2025, 3, 21, 10, 30), null, 4, null, 1000],
  ['farvardin-5-1404', at(2025, 3, 25), 2, 1, 200, 200],
  ['dey-29', at(2026, 1, 19), 1, 1, 100, 100],
  ['dey-30', at(2026, 1, 20), 2, 2, 300, 600],
  ['bahman-1', at(2026, 1, 21, 0, 0, 0, 0), 1, 5, 110, 550],
  ['esfand-29-1404-last-ms', at(2026, 3, 20, 23, 59, 59, 999), 1, 1, 120, 120],
  ['nowruz-1405-first-ms', at(2026, 3, 21, 0, 0, 0, 0), 2, 2, 150, 300],
];

const database = new Database(':memory:');

function facility(): SqlDatabaseFacility {
  return { open: async () => connectionTo(database) };
}

let db: DbService;
beforeAll(async () => {
  db = Injector.create({
    providers: [
      { provide: SQL_DATABASE, useValue: facility() },
      { provide: APP_LIFECYCLE, useValue: { ready: () => Promise.resolve(), pause: EMPTY, resume: EMPTY } },
      { provide: DbService },
    ],
  }).get(DbService);
  // The service's own tables and indexes, made once it has opened.
  await firstValueFrom(db.dbstatus.pipe(first((open) => open)));
  const insert = database.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [name, moment, productId, weight, price, total] of FIXTURE) {
    insert.run(productId === null ? null : `p${productId}-${name}`, weight, price, total, moment, productId);
  }
});

type Range = { from: [number, number, number]; to: [number, number, number] };
const cases: Array<[key: PeriodKey, now: number, range: Range | null, first: string, last: string, buckets: number, rows: string[], previousRows: string[]]> = [
  ['today', at(2025, 3, 21, 10), null, '1404-01-01', '1404-01-01', 24, ['nowruz-1404-first-ms', 'farvardin-1404'], ['esfand-30-last-ms']],
  ['yesterday', at(2025, 3, 21, 10), null, '1403-12-30', '1403-12-30', 24, ['esfand-30-last-ms'], ['esfand-29']],
  ['last-month', at(2025, 3, 21, 10), null, '1403-12-01', '1403-12-30', 30, ['esfand-29', 'esfand-30-last-ms'], []],
  ['month', at(2025, 3, 21, 10), null, '1404-01-01', '1404-01-31', 31, ['nowruz-1404-first-ms', 'farvardin-1404', 'farvardin-5-1404'], ['esfand-29', 'esfand-30-last-ms']],
  ['week', at(2026, 1, 20, 9), null, '1404-10-27', '1404-11-03', 7, ['dey-29', 'dey-30', 'bahman-1'], []],
  ['month', at(2026, 1, 20, 9), null, '1404-10-01', '1404-10-30', 30, ['dey-29', 'dey-30'], []],
  ['year', at(2025, 6, 1), null, '1404-01-01', '1404-12-29', 12,
    ['nowruz-1404-first-ms', 'farvardin-1404', 'farvardin-5-1404', 'dey-29', 'dey-30', 'bahman-1', 'esfand-29-1404-last-ms'], ['esfand-29', 'esfand-30-last-ms']],
  ['year', at(2026, 3, 21, 8), null, '1405-01-01', '1405-12-29', 12, ['nowruz-1405-first-ms'],
    ['nowruz-1404-first-ms', 'farvardin-1404', 'farvardin-5-1404', 'dey-29', 'dey-30', 'bahman-1', 'esfand-29-1404-last-ms']],
  ['custom', 0, { from: [1403, 12, 30], to: [1404, 1, 1] }, '1403-12-30', '1404-01-01', 2, ['esfand-30-last-ms', 'nowruz-1404-first-ms', 'farvardin-1404'], ['esfand-29']],
  ['custom', 0, { from: [1404, 10, 1], to: [1405, 1, 1] }, '1404-10-01', '1405-01-01', 4,
    ['dey-29', 'dey-30', 'bahman-1', 'esfand-29-1404-last-ms', 'nowruz-1405-first-ms'], []],
];

describe('report of a period over a stored history', () => {
  it.each(cases)('%s at %i %j', async (key, now, range, first, last, buckets, names, previousNames) => {
    const solar = range && { from: toSolar(range.from), to: toSolar(range.to) };
    const period = reportPeriod(key, new Date(now), solar ?? undefined)!;
    expect([formatDay(period.first), formatDay(period.last), period.bounds.length - 1]).toEqual([first, last, buckets]);

    const report = await db.getSalesReport(period.bounds, period.previous);
    const rows = FIXTURE.filter(([name]) => names.includes(name));
    expect(report.summary).toEqual(expectedSummary(rows));
    // Each weighing lands in the bucket whose day (or month, or hour) it has.
    for (const [index, bucket] of report.series.entries()) {
      const label = bucketLabel(period.bucket, period.bounds[index]);
      const inBucket = rows.filter(([, moment]) => bucketLabel(period.bucket, moment) === label);
      expect(bucket).toEqual({ count: inBucket.length, weight: sum(inBucket, 3), total: sum(inBucket, 5) });
    }
    expect(report.previousTotal).toBe(sum(FIXTURE.filter(([name]) => previousNames.includes(name)), 5));
  });

  it('sorts products by amount, names them by their latest weighing and puts weighings without one in a row of their own', async () => {
    const period = reportPeriod('month', new Date(at(2025, 3, 21)))!;
    const report = await db.getSalesReport(period.bounds, period.previous);
    expect(report.products).toEqual([
      { productId: null, name: null, count: 1, weight: 4, total: 1000, share: (1000 / 1500) * 100 },
      { productId: 1, name: 'p1-nowruz-1404-first-ms', count: 1, weight: 3, total: 300, share: (300 / 1500) * 100 },
      { productId: 2, name: 'p2-farvardin-5-1404', count: 1, weight: 1, total: 200, share: (200 / 1500) * 100 },
    ]);
    expect(report.change).toBeCloseTo(((1500 - 650) / 650) * 100);
  });

  it('gives zeros, an empty table and no change for a period without weighings', async () => {
    const period = reportPeriod('today', new Date(at(2024, 7, 1)))!;
    const report = await db.getSalesReport(period.bounds, period.previous);
    expect(report.summary).toEqual({ id: 0, weight: null, price: null, total: null });
    expect(report.products).toEqual([]);
    expect(report.series.every((bucket) => bucket.count === 0 && bucket.total === 0)).toBe(true);
    expect(report.change).toBeNull();
  });

  it('refuses a custom range that ends before it starts, or names a day the calendar lacks', () => {
    expect(reportPeriod('custom', new Date(), { from: toSolar([1404, 2, 1]), to: toSolar([1404, 1, 31]) })).toBeNull();
    expect(reportPeriod('custom', new Date(), { from: toSolar([1404, 12, 30]), to: toSolar([1405, 1, 2]) })).toBeNull();
  });

  it('agrees with the history summary for the same rows', async () => {
    const period = reportPeriod('year', new Date(at(2025, 6, 1)))!;
    const report = await db.getSalesReport(period.bounds, period.previous);
    const summary = await db.getHistorySummary([
      { name: 'datetime', op: '>=', value: period.bounds[0] },
      { name: 'datetime', op: '<', value: period.bounds[period.bounds.length - 1] },
    ]);
    expect(report.summary.id).toBe(summary.id);
    expect(report.summary.weight).toBeCloseTo(summary.weight!);
    expect(report.summary.price).toBeCloseTo(summary.price!);
    expect(report.summary.total).toBeCloseTo(summary.total!);
  });
});

function toSolar([year, month, day]: [number, number, number]) {
  return { year, month, day };
}

function formatDay({ year, month, day }: { year: number; month: number; day: number }): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function sum(rows: typeof FIXTURE, column: 3 | 5): number {
  return rows.reduce((total, row) => total + row[column], 0);
}

function expectedSummary(rows: typeof FIXTURE) {
  const priced = rows.filter((row) => row[4] !== null);
  return {
    id: rows.length,
    weight: rows.length ? sum(rows, 3) : null,
    price: priced.length ? priced.reduce((total, row) => total + (row[4] ?? 0), 0) / priced.length : null,
    total: rows.length ? sum(rows, 5) : null,
  };
}

