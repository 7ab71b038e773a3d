import type { SqlStatement } from '../platform/sql-database';

/** A finished sale: its lines are weighings of `history` that carry its id in `sale_id`. */
export const CREATE_SALE = 'CREATE TABLE IF NOT EXISTS sale (id INTEGER PRIMARY KEY AUTOINCREMENT, datetime integer, line_count integer not null, total real not null)';
export const CREATE_SALE_INDEX = 'CREATE INDEX IF NOT EXISTS sale_datetime ON sale (datetime)';
/**
 * The open sale's lines, kept in data.db beside the weighings: finishing the sale moves them into `history` and
 * empties this table in one transaction, so a sale is never recorded twice, not even when the answer is lost.
 */
export const CREATE_OPEN_SALE =
  'CREATE TABLE IF NOT EXISTS open_sale_line (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, ' +
  'price real default 0, total real not null, datetime integer, product_id integer)';
export const ADD_HISTORY_SALE = 'ALTER TABLE history ADD COLUMN sale_id integer';

/**
 * Records the open sale with `total` as its sum: the sale row first, then every line as a weighing carrying the
 * new sale's id, then the open sale emptied. With no open lines none of the statements changes anything.
 */
export function finishSaleStatements(total: number, now: number): SqlStatement[] {
  return [
    {
      sql: 'INSERT INTO sale (datetime, line_count, total) SELECT ?, lines, ? FROM (SELECT count(*) AS lines FROM open_sale_line) WHERE lines > 0',
      params: [now, total],
    },
    {
      sql:
        'INSERT INTO history (product, weight, price, total, product_id, datetime, sale_id) ' +
        'SELECT product, weight, price, total, product_id, datetime, (SELECT max(id) FROM sale) FROM open_sale_line ORDER BY id',
    },
    { sql: 'DELETE FROM open_sale_line' },
  ];
}
