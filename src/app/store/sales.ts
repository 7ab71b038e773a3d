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
