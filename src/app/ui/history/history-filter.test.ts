import { historyPageStatement, historySummaryStatement } from '../../store/history-query';
import { dateRangeText, historyConditions, pageCount, pageOffset } from './history-filter';

// 1405/10/01 is 22 December 2026; 1405/10/03 the 24th.
const dec = (day: number) => new Date(2026, 11, day).getTime();
const range = { from: { year: 1405, month: 10, day: 1 }, to: { year: 1405, month: 10, day: 3 } };

describe('historyConditions', () => {
  it.each([
    ['no filter', null, null, []],
    ['a product', 4, null, [{ name: 'product_id', value: 4 }]],
    [
      'days, from the start of the first to the end of the last',
      null,
      range,
      [
        { name: 'datetime', op: '>=', value: dec(22) },
        { name: 'datetime', op: '<', value: dec(25) },
      ],
    ],
    [
      'days given the wrong way round',
      null,
      { from: range.to, to: range.from },
      [
        { name: 'datetime', op: '>=', value: dec(22) },
        { name: 'datetime', op: '<', value: dec(25) },
      ],
    ],
    [
      'a product on one day',
      4,
      { from: range.to, to: range.to },
      [
        { name: 'product_id', value: 4 },
        { name: 'datetime', op: '>=', value: dec(24) },
        { name: 'datetime', op: '<', value: dec(25) },
      ],
    ],
    ['a day the calendar does not have', null, { from: { year: 1405, month: 12, day: 30 }, to: range.to }, []],
  ] as const)('%s', (_name, product, days, conditions) => {
    expect(historyConditions(product, days)).toEqual(conditions);
  });

  it('becomes one page query and one summary over the product and the days, values bound', () => {
    const conditions = historyConditions(4, range);
    expect(historyPageStatement(30, 15, 'datetime', 'DESC', conditions)).toEqual({
      sql: 'SELECT id, product, weight, price, total, datetime, product_id, gross, tare, voided_at FROM history WHERE voided_at IS NULL AND product_id = ? AND datetime >= ? AND datetime < ? ORDER BY datetime DESC LIMIT ? OFFSET ?',
      params: [4, dec(22), dec(25), 15, 30],
    });
    expect(historySummaryStatement(conditions)).toEqual({
      sql: 'SELECT COUNT(id) AS id, SUM(weight) AS weight, AVG(price) AS price, SUM(total) AS total FROM history WHERE voided_at IS NULL AND product_id = ? AND datetime >= ? AND datetime < ?',
      params: [4, dec(22), dec(25)],
    });
  });
});

it.each([
  [range, '1405/10/01 تا 1405/10/03'],
  [{ from: range.to, to: range.from }, '1405/10/01 تا 1405/10/03'],
  [{ from: range.to, to: range.to }, '1405/10/03'],
  [null, ''],
])('shows the range %j as %j', (days, text) => {
  expect(dateRangeText(days)).toBe(text);
});

describe('going to a typed page', () => {
  it.each<[page: number, limit: number, count: number, offset: number | null]>([
    [1, 15, 60_000, 0],
    [4000, 15, 60_000, 59_985],
    [4001, 15, 60_000, null],
    [0, 15, 60_000, null],
    [2.5, 15, 60_000, null],
    [1, 15, 0, 0],
    [2, 15, 0, null],
  ])('page %d of %d a page among %d goes to %j', (page, limit, count, offset) => {
    expect(pageOffset(page, limit, count)).toBe(offset);
  });

  it.each([
    [15, 60_000, 4000],
    [15, 60_001, 4001],
    [15, 0, 1],
    [0, 10, 1],
  ])('%d a page among %d makes %d pages', (limit, count, pages) => {
    expect(pageCount(limit, count)).toBe(pages);
  });
});
