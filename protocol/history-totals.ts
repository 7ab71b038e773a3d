/**
 * The running totals of the history as every side reads them: the app keeps them by triggers, and verification
 * (in the app and in the companion) holds them to a fresh sum of the rows, since the summary shows them.
 */
import type { SqlValue } from './wire';

export const TOTALS_COLUMNS = ['product_id', 'n', 'priced', 'weight', 'weight_low', 'price_sum', 'price_sum_low', 'total', 'total_low'];

/** The aggregate of the live weighings of `rows`, the history or a join that ends in it. */
export function freshTotals(rows = 'history'): string {
  return (
    'SELECT product_id, count(*) AS n, count(price) AS priced, total(weight) AS weight, 0 AS weight_low, total(price) AS price_sum, ' +
    `0 AS price_sum_low, total(total) AS total, 0 AS total_low FROM ${rows} WHERE voided_at IS NULL GROUP BY product_id`
  );
}

/** The fresh aggregate of the live weighings the totals must always equal, one row per product. */
export const FRESH_TOTALS = freshTotals();

/**
 * The kept totals (`kept` 1) beside the fresh ones (`kept` 0), in one statement: both from one moment of data.db,
 * so a change another page commits meanwhile never makes them differ.
 */
export const TOTALS_BESIDE_ROWS = `SELECT 1 AS kept, ${TOTALS_COLUMNS.join(', ')} FROM history_totals UNION ALL SELECT 0 AS kept, * FROM (${FRESH_TOTALS})`;

type Row = Record<string, unknown>;

const SUMS = ['weight', 'price_sum', 'total'] as const;

/**
 * The product whose kept totals differ from its live weighings (null for the weighings without a product), or
 * none when all agree. Counts must be equal; sums may differ by the rounding of adding in another order, which
 * the kept high and low parts hold to far less than a part in a billion.
 */
export function totalsDiffering(rows: readonly Row[]): { productId: SqlValue } | null {
  const kept = new Map<string, Row[]>();
  const fresh: Row[] = [];
  for (const row of rows) {
    if (!row['kept']) fresh.push(row);
    else kept.set(keyOf(row), [...(kept.get(keyOf(row)) ?? []), row]);
  }
  for (const row of fresh) {
    const found = kept.get(keyOf(row)) ?? [];
    kept.delete(keyOf(row));
    if (found.length !== 1 || !agree(found[0], row)) return { productId: productOf(row) };
  }
  for (const [, [row]] of kept) return { productId: productOf(row) };
  return null;
}

function keyOf(row: Row): string {
  return JSON.stringify(row['product_id'] ?? null);
}

function productOf(row: Row): SqlValue {
  const id = row['product_id'];
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

function agree(kept: Row, fresh: Row): boolean {
  if (kept['n'] !== fresh['n'] || kept['priced'] !== fresh['priced']) return false;
  return SUMS.every((sum) => {
    const high = kept[sum];
    const low = kept[`${sum}_low`];
    const expected = fresh[sum];
    if (typeof high !== 'number' || typeof low !== 'number' || typeof expected !== 'number') return false;
    return Math.abs(high + low - expected) <= 1e-9 * Math.max(1, Math.abs(expected));
  });
}
