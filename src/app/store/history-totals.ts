import { FRESH_TOTALS, freshTotals, TOTALS_COLUMNS } from '../../../protocol/history-totals';

export { FRESH_TOTALS, freshTotals, TOTALS_COLUMNS };

/** The summed columns; each has a `_low` part beside it, see `accumulate`. */
const SUMMED = [
  ['weight', 'weight'],
  ['price_sum', 'price'],
  ['total', 'total'],
] as const;

/**
 * Sums are kept as two numbers, a high and a low part (the rounding error of every addition, found exactly), so a
 * total built by a million additions and subtractions in any order still equals a fresh sum over the rows to the
 * last digit shown. Plain running sums drift by a few units in the last place, enough to turn a shown figure that
 * ends in a 5 at the fourth decimal the other way.
 */
function accumulate(sign: '+' | '-', row: 'NEW' | 'OLD'): string {
  return SUMMED.map(([sum, column]) => {
    const value = `${sign}coalesce(${row}.${column}, 0)`;
    const high = `(${sum} + ${value})`;
    const part = `(${high} - ${sum})`;
    return `${sum} = ${high}, ${sum}_low = ${sum}_low + ((${sum} - (${high} - ${part})) + (${value} - ${part}))`;
  }).join(', ');
}

export const TOTALS_TRIGGERS = ['history_totals_insert', 'history_totals_delete', 'history_totals_update', 'history_totals_void'] as const;

const ADDED =
  `INSERT INTO history_totals (${TOTALS_COLUMNS.join(', ')}) ` +
  'SELECT NEW.product_id, 0, 0, 0, 0, 0, 0, 0, 0 WHERE NOT EXISTS (SELECT 1 FROM history_totals WHERE product_id IS NEW.product_id); ' +
  `UPDATE history_totals SET n = n + 1, priced = priced + (NEW.price IS NOT NULL), ${accumulate('+', 'NEW')} WHERE product_id IS NEW.product_id;`;

const REMOVED =
  `UPDATE history_totals SET n = n - 1, priced = priced - (OLD.price IS NOT NULL), ${accumulate('-', 'OLD')} WHERE product_id IS OLD.product_id; ` +
  'DELETE FROM history_totals WHERE product_id IS OLD.product_id AND n = 0;';

/**
 * Running totals of the history per product, kept by triggers in the same transaction as every write, so that the
 * summary of a long history reads a few rows instead of every weighing. Weighings without a product have a row of
 * their own (product_id NULL); a product's row goes when its last weighing goes, which also drops what rounding
 * is left. The key has the column's own type, so a condition's value compares exactly as it does against `history`.
 */
export const CREATE_TOTALS = [
  'CREATE TABLE IF NOT EXISTS history_totals (product_id integer, n integer not null, priced integer not null, ' +
    'weight real not null, weight_low real not null, price_sum real not null, price_sum_low real not null, ' +
    'total real not null, total_low real not null)',
  'CREATE UNIQUE INDEX IF NOT EXISTS history_totals_product ON history_totals (product_id)',
  `CREATE TRIGGER IF NOT EXISTS ${TOTALS_TRIGGERS[0]} AFTER INSERT ON history BEGIN ${ADDED} END`,
  `CREATE TRIGGER IF NOT EXISTS ${TOTALS_TRIGGERS[1]} AFTER DELETE ON history BEGIN ${REMOVED} END`,
  `CREATE TRIGGER IF NOT EXISTS ${TOTALS_TRIGGERS[2]} AFTER UPDATE OF product_id, weight, price, total ON history BEGIN ${REMOVED} ${ADDED} END`,
  // A voided weighing leaves the totals as a deleted one does; its row stays. Only live rows are ever deleted.
  `CREATE TRIGGER IF NOT EXISTS ${TOTALS_TRIGGERS[3]} AFTER UPDATE OF voided_at ON history WHEN OLD.voided_at IS NULL AND NEW.voided_at IS NOT NULL BEGIN ${REMOVED} END`,
];

/**
 * Totals that do not count every weighing (made before the triggers, or by a crash between the two statements
 * below) are rebuilt from the rows. Counting both sides is cheap; the rows are summed only when the totals are
 * empty: the one-row guard is the outer loop of the join, so when it is empty no weighing is read at all (a
 * condition beside the rows' own was tested on every row, some sixty milliseconds at a million on every opening).
 */
export const RECONCILE_TOTALS = [
  'DELETE FROM history_totals WHERE (SELECT total(n) FROM history_totals) <> (SELECT count(*) FROM history WHERE voided_at IS NULL)',
  `INSERT INTO history_totals (${TOTALS_COLUMNS.join(', ')}) ${freshTotals('(SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM history_totals)) AS empty CROSS JOIN history')}`,
];

/**
 * The summary of the whole history, or (with the value bound twice) of one product's weighings, from the totals.
 * High and low parts are summed together in one pass, so the result is rounded once, as a fresh sum is.
 */
export function totalsSummary(oneProduct: boolean): string {
  const where = oneProduct ? ' WHERE product_id = ?' : '';
  return (
    'SELECT coalesce(sum(n), 0) AS id, CASE WHEN sum(n) > 0 THEN total(weight) END AS weight, ' +
    'CASE WHEN sum(priced) > 0 THEN total(price_sum) / sum(priced) END AS price, CASE WHEN sum(n) > 0 THEN total(total) END AS total ' +
    `FROM (SELECT n, priced, weight, price_sum, total FROM history_totals${where} ` +
    `UNION ALL SELECT 0, 0, weight_low, price_sum_low, total_low FROM history_totals${where})`
  );
}
