import { ReportCell, productNames, saleFigures, SalesReport, salesReport } from '../src/app/store/report-query';
import type { ReportPeriod } from '../src/app/ui/report/report-periods';
import type { Queryable } from './database';

/** Whose weighings: one device, one shop, or (both null) every shop. */
export interface ReportScope {
  shopId: number | null;
  deviceId: number | null;
}

/** The scope's condition on the rows `row` (weighings `w` unless told), its shop and device bound as `$n` and `$n+1`. */
const inScope = (n: number, row = 'w') => `($${n}::bigint IS NULL OR ${row}.shop_id = $${n}) AND ($${n + 1}::bigint IS NULL OR ${row}.device_id = $${n + 1})`;
/** Deleted rows stay out of the report, and voided weighings, as on their devices. */
const LIVE = 'w.voided_at IS NULL AND w.deleted_at IS NULL';
const scopeParams = (whose: ReportScope) => [whose.shopId, whose.deviceId];

/**
 * The same figures as the report screen's statements give on a device, summed here by the engine of the hub and
 * put together by the same code as there, so a shop's report equals the sum of its devices' reports.
 */
export async function hubReport(db: Queryable, whose: ReportScope, period: Pick<ReportPeriod, 'bounds' | 'previous'>): Promise<SalesReport> {
  const { bounds, previous } = period;
  const from = bounds[0];
  const to = bounds[bounds.length - 1];
  const [cells, names, before, sales] = await Promise.all([
    db.query(
      `WITH b AS (SELECT (ord - 1)::int AS i, value::bigint AS start FROM jsonb_array_elements_text($1::jsonb) WITH ORDINALITY AS t(value, ord))
       SELECT w.product_id, b.i AS bucket, count(*)::int AS count, sum(w.weight) AS weight, sum(w.total) AS total,
         coalesce(sum(w.price), 0) AS price_sum, count(w.price)::int AS priced
       FROM weighing AS w JOIN b ON w.recorded_at >= b.start JOIN b AS e ON e.i = b.i + 1 AND w.recorded_at < e.start
       WHERE ${inScope(2)} AND ${LIVE} AND w.recorded_at >= $4 AND w.recorded_at < $5
       GROUP BY w.product_id, b.i`,
      [JSON.stringify(bounds), ...scopeParams(whose), from, to],
    ),
    db.query(
      `SELECT DISTINCT ON (w.product_id) w.product_id, w.product FROM weighing AS w
       WHERE w.product_id IS NOT NULL AND ${inScope(1)} AND ${LIVE} AND w.recorded_at >= $3 AND w.recorded_at < $4
       ORDER BY w.product_id, w.recorded_at DESC`,
      [...scopeParams(whose), from, to],
    ),
    db.query(
      `SELECT coalesce(sum(w.total), 0) AS total FROM weighing AS w WHERE ${inScope(1)} AND ${LIVE} AND w.recorded_at >= $3 AND w.recorded_at < $4`,
      [...scopeParams(whose), previous[0], previous[1]],
    ),
    // The sales finished in the period, as their devices recorded them.
    db.query(
      `SELECT count(*)::int AS count, avg((s.payload->>'total')::float8) AS mean FROM device_row AS s
       WHERE s.table_name = 'sale' AND ${inScope(1, 's')} AND s.deleted_at IS NULL AND (s.payload->>'datetime')::bigint >= $3 AND (s.payload->>'datetime')::bigint < $4`,
      [...scopeParams(whose), from, to],
    ),
  ]);
  const reportCells: ReportCell[] = cells.rows.map((row) => ({
    productId: (row['product_id'] as number | null) ?? null,
    bucket: row['bucket'] as number,
    count: row['count'] as number,
    weight: row['weight'] as number,
    total: row['total'] as number,
    priceSum: row['price_sum'] as number,
    priced: row['priced'] as number,
  }));
  return salesReport(bounds.length - 1, reportCells, productNames(names.rows), before.rows[0]['total'] as number, saleFigures(sales.rows));
}
