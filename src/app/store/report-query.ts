import type { SqlValue } from '../platform/sql-database';
import { QueryArgumentError, Statement } from './history-query';
import { HistorySummary } from './records';

/** What a stretch of weighings adds up to; the mean unit price is `priceSum / priced`, as AVG takes it. */
export interface SalesFigures {
  count: number;
  weight: number;
  total: number;
  priceSum: number;
  /** Weighings that carry a unit price. */
  priced: number;
}

/** The weighings of one product (or of none) within one bucket of the period. */
export interface ReportCell extends SalesFigures {
  productId: number | null;
  bucket: number;
}

export interface ProductSales {
  productId: number | null;
  /** The name the product carried on its latest weighing of the period; null for weighings without a product. */
  name: string | null;
  count: number;
  weight: number;
  total: number;
  /** Per cent of the period's amount; null when the period's amount is 0. */
  share: number | null;
}

export interface BucketSales {
  count: number;
  weight: number;
  total: number;
}

export interface SalesReport {
  /** The same figures as the history summary gives for the period's rows. */
  summary: HistorySummary;
  /** Most amount first. */
  products: ProductSales[];
  /** One per bucket, in the order of the bounds. */
  series: BucketSales[];
  previousTotal: number;
  /** Per cent change of the amount against the previous period; null when that period sold nothing. */
  change: number | null;
  /** The sales finished in the period and their mean sum; none finished gives no mean. */
  sales: SaleFigures;
}

export interface SaleFigures {
  count: number;
  mean: number | null;
}

/** The sales finished in [from, to): a few per day, read from their own table. */
export function saleFiguresStatement(from: number, to: number): Statement {
  return { sql: 'SELECT count(*) AS count, avg(total) AS mean FROM sale WHERE datetime >= ? AND datetime < ?', params: [from, to] };
}

export function saleFigures(rows: readonly Record<string, unknown>[]): SaleFigures {
  const [row] = rows;
  return { count: (row?.['count'] as number | undefined) ?? 0, mean: (row?.['mean'] as number | null | undefined) ?? null };
}

/**
 * The product ids that occur in the history, and lastly null for weighings without a product, walked along the
 * product index one seek at a time; each product's weighings of a period are then read from that index alone,
 * never from the table.
 */
const PRODUCT_IDS =
  'p(id) AS (SELECT MIN(product_id) FROM history UNION ALL ' +
  'SELECT (SELECT MIN(product_id) FROM history WHERE product_id > p.id) FROM p WHERE p.id IS NOT NULL)';

/**
 * The figures per product and bucket between consecutive `bounds` (milliseconds, each bucket from its bound up to
 * the next); weighings without a product form the rows whose product id is null. Each pair's figures come from
 * one subquery, packed in one value: grouping the joined rows instead would sort every weighing of the period
 * first, which costs three times as long. Bounds are bound parameters.
 */
export function reportCellsStatement(bounds: readonly number[]): Statement {
  const params = checkedBounds(bounds);
  const values = params.map((_, index) => `(${index}, ?)`).join(', ');
  return {
    sql:
      `WITH RECURSIVE ${PRODUCT_IDS}, b(i, start) AS (VALUES ${values}) ` +
      'SELECT p.id AS product_id, b.i AS bucket, (SELECT json_array(COUNT(*), SUM(h.weight), SUM(h.total), SUM(h.price), COUNT(h.price)) ' +
      'FROM history AS h WHERE h.product_id IS p.id AND h.datetime >= b.start AND h.datetime < e.start AND h.voided_at IS NULL) AS figures ' +
      'FROM p CROSS JOIN b CROSS JOIN b AS e WHERE e.i = b.i + 1',
    params,
  };
}

/** The amount of every weighing from `from` up to `to`, summed product by product along the product index. */
export function periodTotalStatement(from: number, to: number): Statement {
  return {
    sql: `WITH RECURSIVE ${PRODUCT_IDS} SELECT SUM((SELECT SUM(h.total) FROM history AS h WHERE h.product_id IS p.id AND h.datetime >= ? AND h.datetime < ? AND h.voided_at IS NULL)) AS total FROM p`,
    params: checkedBounds([from, to]),
  };
}

/** Each product's name on its latest weighing from `from` up to `to`; null where it has none in that time. */
export function productNamesStatement(from: number, to: number): Statement {
  const params = checkedBounds([from, to]);
  return {
    sql:
      `WITH RECURSIVE ${PRODUCT_IDS} SELECT p.id AS product_id, ` +
      '(SELECT product FROM history WHERE product_id = p.id AND datetime >= ? AND datetime < ? AND voided_at IS NULL ORDER BY datetime DESC LIMIT 1) AS product ' +
      'FROM p WHERE p.id IS NOT NULL',
    params,
  };
}

/**
 * The products weighed most often since `since`, most weighings first and the latest breaking ties, at most
 * `limit`. Counted product by product along the product index, each over its own weighings of the time alone:
 * grouping instead reads every weighing of the history, some fifty milliseconds at a million, on every entry to
 * the weighing screen.
 */
export function mostUsedStatement(since: number, limit: number): Statement {
  const live = 'FROM history AS h WHERE h.product_id = p.id AND h.datetime >= ? AND h.voided_at IS NULL';
  return {
    sql:
      `WITH RECURSIVE ${PRODUCT_IDS}, used(product_id, n, latest) AS (SELECT p.id, (SELECT COUNT(*) ${live}), (SELECT MAX(h.datetime) ${live}) FROM p WHERE p.id IS NOT NULL) ` +
      'SELECT product_id FROM used WHERE n > 0 ORDER BY n DESC, latest DESC LIMIT ?',
    params: [since, since, limit],
  };
}

export function reportCells(rows: readonly Record<string, unknown>[]): ReportCell[] {
  const cells: ReportCell[] = [];
  for (const row of rows) {
    const [count, weight, total, priceSum, priced] = JSON.parse(row['figures'] as string) as [number, number | null, number | null, number | null, number];
    if (!count) continue;
    cells.push({
      productId: (row['product_id'] as number | null) ?? null,
      bucket: row['bucket'] as number,
      count,
      weight: weight ?? 0,
      total: total ?? 0,
      priceSum: priceSum ?? 0,
      priced,
    });
  }
  return cells;
}

export function productNames(rows: readonly Record<string, unknown>[]): Map<number, string | null> {
  return new Map(rows.map((row) => [row['product_id'] as number, (row['product'] as string | null) ?? null]));
}

/** The report of a period of `buckets` buckets from its cells, and the previous period's amount for the change. */
export function salesReport(
  buckets: number,
  cells: readonly ReportCell[],
  names: ReadonlyMap<number, string | null>,
  previousTotal: number,
  sales: SaleFigures = { count: 0, mean: null },
): SalesReport {
  const all = sum(cells);
  const series = Array.from({ length: buckets }, () => ({ count: 0, weight: 0, total: 0 }));
  const byProduct = new Map<number | null, SalesFigures>();
  for (const cell of cells) {
    const bucket = series[cell.bucket];
    bucket.count += cell.count;
    bucket.weight += cell.weight;
    bucket.total += cell.total;
    byProduct.set(cell.productId, sum([byProduct.get(cell.productId), cell]));
  }
  const products = [...byProduct].map(([productId, figures]) => ({
    productId,
    name: productId === null ? null : (names.get(productId) ?? null),
    count: figures.count,
    weight: figures.weight,
    total: figures.total,
    share: all.total ? (figures.total / all.total) * 100 : null,
  }));
  products.sort((a, b) => b.total - a.total || b.count - a.count || (a.productId ?? Infinity) - (b.productId ?? Infinity));
  return {
    summary: {
      id: all.count,
      weight: all.count ? all.weight : null,
      price: all.priced ? all.priceSum / all.priced : null,
      total: all.count ? all.total : null,
    },
    products,
    series,
    previousTotal,
    change: previousTotal ? ((all.total - previousTotal) / Math.abs(previousTotal)) * 100 : null,
    sales,
  };
}

function sum(parts: readonly (SalesFigures | undefined)[]): SalesFigures {
  const result: SalesFigures = { count: 0, weight: 0, total: 0, priceSum: 0, priced: 0 };
  for (const part of parts) {
    if (!part) continue;
    result.count += part.count;
    result.weight += part.weight;
    result.total += part.total;
    result.priceSum += part.priceSum;
    result.priced += part.priced;
  }
  return result;
}

function checkedBounds(bounds: readonly number[]): SqlValue[] {
  if (!Array.isArray(bounds) || bounds.length < 2) throw new QueryArgumentError('a period needs at least two bounds');
  bounds.forEach((bound, index) => {
    if (!Number.isSafeInteger(bound)) throw new QueryArgumentError(`a bound must be a whole number of milliseconds, not ${JSON.stringify(bound)}`);
    if (index && bound <= bounds[index - 1]) throw new QueryArgumentError('bounds must rise');
  });
  return [...bounds];
}
