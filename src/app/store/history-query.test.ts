import { FilterCondition } from './records';
import { historyPageStatement, historySummaryStatement, QueryArgumentError } from './history-query';

const COLUMNS = 'SELECT id, product, weight, price, total, datetime, product_id, gross, tare, voided_at FROM history';
const LIVE = `${COLUMNS} WHERE voided_at IS NULL`;

describe('historyPageStatement', () => {
  const accepted: Array<[title: string, args: Parameters<typeof historyPageStatement>, sql: string, params: unknown[]]> = [
    ['no order, no conditions', [0, 10], `${LIVE} LIMIT ? OFFSET ?`, [10, 0]],
    ['newest first', [20, 10, 'datetime', 'DESC'], `${LIVE} ORDER BY datetime DESC LIMIT ? OFFSET ?`, [10, 20]],
    ['column without direction sorts ascending', [0, 5, 'weight'], `${LIVE} ORDER BY weight ASC LIMIT ? OFFSET ?`, [5, 0]],
    ['empty direction sorts ascending', [0, 5, 'id', '' as never], `${LIVE} ORDER BY id ASC LIMIT ? OFFSET ?`, [5, 0]],
    ['direction without column asks no order', [0, 5, undefined, 'DESC'], `${LIVE} LIMIT ? OFFSET ?`, [5, 0]],
    [
      'condition without op is equality, value bound as given',
      [0, 10, 'datetime', 'DESC', [{ name: 'product_id', value: '5' }]],
      `${LIVE} AND product_id = ? ORDER BY datetime DESC LIMIT ? OFFSET ?`,
      ['5', 10, 0],
    ],
    [
      'conditions are joined by AND',
      [0, 0, undefined, undefined, [{ name: 'price', op: '>=', value: 10 }, { name: 'product', op: '!=', value: "x' OR 1=1 --" }]],
      `${LIVE} AND price >= ? AND product != ? LIMIT ? OFFSET ?`,
      [10, "x' OR 1=1 --", 0, 0],
    ],
    ['empty list means every row', [0, 10, undefined, undefined, []], `${LIVE} LIMIT ? OFFSET ?`, [10, 0]],
  ];
  it.each(accepted)('%s', (_title, args, sql, params) => {
    expect(historyPageStatement(...args)).toEqual({ sql, params });
  });

  it.each([
    ['voided', `${COLUMNS} WHERE voided_at IS NOT NULL ORDER BY datetime DESC LIMIT ? OFFSET ?`],
    ['all', `${COLUMNS} ORDER BY datetime DESC LIMIT ? OFFSET ?`],
  ] as const)('the %s weighings', (shown, sql) => {
    expect(historyPageStatement(0, 10, 'datetime', 'DESC', [], shown)).toEqual({ sql, params: [10, 0] });
  });

  it.each(['=', '!=', '<', '<=', '>', '>='])('admits the comparison %s', (op) => {
    expect(historyPageStatement(0, 1, null, null, [{ name: 'weight', op, value: 1 }]).sql).toContain(`weight ${op} ?`);
  });

  const refused: Array<[title: string, args: unknown[]]> = [
    ['a record field instead of a column', [0, 10, undefined, undefined, [{ name: 'productId', value: 1 }]]],
    ['a column of another table', [0, 10, undefined, undefined, [{ name: 'name', value: 1 }]]],
    ['an injected column', [0, 10, undefined, undefined, [{ name: 'id = 1 OR 1', value: 1 }]]],
    ['LIKE', [0, 10, undefined, undefined, [{ name: 'product', op: 'LIKE', value: '%' }]]],
    ['an injected operator', [0, 10, undefined, undefined, [{ name: 'id', op: '= 1 OR 1 =', value: 1 }]]],
    ['an order column outside the list', [0, 10, 'rowid']],
    ['an order column with SQL', [0, 10, 'datetime; DROP TABLE history']],
    ['a lower-case direction', [0, 10, 'id', 'desc']],
    ['a direction with SQL', [0, 10, 'id', 'DESC, id']],
    ['a direction alone outside the list', [0, 10, undefined, 'UP']],
    ['a negative offset', [-1, 10]],
    ['a fractional limit', [0, 2.5]],
    ['a limit given as text', [0, '10']],
    ['a value that is neither number nor text', [0, 10, undefined, undefined, [{ name: 'id', value: null }]]],
    ['a value that is not finite', [0, 10, undefined, undefined, [{ name: 'id', value: Number.NaN }]]],
    ['conditions that are not a list', [0, 10, undefined, undefined, { name: 'id', value: 1 }]],
  ];
  it.each(refused)('refuses %s', (_title, args) => {
    expect(() => (historyPageStatement as (...a: unknown[]) => unknown)(...args)).toThrow(QueryArgumentError);
  });
});

describe('historySummaryStatement', () => {
  const SCAN = 'SELECT COUNT(id) AS id, SUM(weight) AS weight, AVG(price) AS price, SUM(total) AS total FROM history';
  const cases: Array<[title: string, conditions: FilterCondition[] | undefined, reads: 'totals' | 'rows', sql: string, params: unknown[]]> = [
    ['no conditions', undefined, 'totals', 'FROM history_totals)', []],
    ['an empty list', [], 'totals', 'FROM history_totals)', []],
    ['one product, no op', [{ name: 'product_id', value: 3 }], 'totals', 'FROM history_totals WHERE product_id = ?)', [3, 3]],
    ['one product, "=" and a text value', [{ name: 'product_id', op: '=', value: '3' }], 'totals', 'FROM history_totals WHERE product_id = ?)', ['3', '3']],
    ['one product, empty op', [{ name: 'product_id', op: '', value: 3 }], 'totals', 'FROM history_totals WHERE product_id = ?)', [3, 3]],
    ['another comparison on the product', [{ name: 'product_id', op: '!=', value: 3 }], 'rows', `${SCAN} WHERE voided_at IS NULL AND product_id != ?`, [3]],
    ['equality on another column', [{ name: 'price', value: 3 }], 'rows', `${SCAN} WHERE voided_at IS NULL AND price = ?`, [3]],
    [
      'a product and a second condition',
      [{ name: 'product_id', value: 3 }, { name: 'weight', op: '>', value: 1 }],
      'rows',
      `${SCAN} WHERE voided_at IS NULL AND product_id = ? AND weight > ?`,
      [3, 1],
    ],
  ];
  it.each(cases)('%s reads the %s', (_title, conditions, reads, sql, params) => {
    const statement = historySummaryStatement(conditions);
    if (reads === 'totals') expect(statement.sql.endsWith(sql)).toBe(true);
    else expect(statement.sql).toBe(sql);
    expect(statement.params).toEqual(params);
  });

  it('refuses a condition outside the lists, also where the totals would answer', () => {
    expect(() => historySummaryStatement([{ name: 'weight', op: 'IS NOT', value: 0 }])).toThrow(QueryArgumentError);
    expect(() => historySummaryStatement([{ name: 'product_id', value: null as never }])).toThrow(QueryArgumentError);
  });
});
