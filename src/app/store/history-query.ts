import type { SqlValue } from '../platform/sql-database';
import { totalsSummary } from './history-totals';
import { FilterCondition, HISTORY_COLUMNS, HistoryColumn, HistoryShown, OrderDirection } from './records';

/** The comparisons a condition may use; "=" when none is given. */
export const COMPARISONS = ['=', '!=', '<', '<=', '>', '>='] as const;
export const DIRECTIONS: readonly OrderDirection[] = ['ASC', 'DESC'];

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** A query argument outside the fixed lists; raised before any statement reaches the database. */
export class QueryArgumentError extends Error {}

/**
 * One page of weighings. Names, operators and directions come only from the fixed lists above, so the text of
 * the statement never carries caller input; values, offset and limit are bound.
 */
export function historyPageStatement(
  offset: number,
  limit: number,
  orderColumn?: string | null,
  orderDirection?: string | null,
  conditions?: FilterCondition[] | null,
  shown: HistoryShown = 'live',
): Statement {
  const where = whereClause(conditions, shown);
  let order = '';
  if (orderColumn) {
    order = ` ORDER BY ${column(orderColumn)} ${direction(orderDirection)}`;
  } else if (orderDirection) {
    direction(orderDirection);
  }
  return {
    sql: `SELECT ${HISTORY_COLUMNS.join(', ')} FROM history${where.sql}${order} LIMIT ? OFFSET ?`,
    params: [...where.params, count(limit, 'limit'), count(offset, 'offset')],
  };
}

/**
 * Count, total weight, mean unit price and total amount over every matching weighing, in one statement. The whole
 * history and one product's weighings, which is what the history screen asks, are read from the running totals;
 * any other conditions sum the rows.
 */
export function historySummaryStatement(conditions?: FilterCondition[] | null, shown: HistoryShown = 'live'): Statement {
  const where = whereClause(conditions, shown);
  // The running totals count the live weighings only.
  if (shown === 'live' && !conditions?.length) return { sql: totalsSummary(false), params: [] };
  const [only] = conditions ?? [];
  if (shown === 'live' && conditions?.length === 1 && only.name === 'product_id' && comparison(only.op) === '=') {
    return { sql: totalsSummary(true), params: [...where.params, ...where.params] };
  }
  return {
    sql: `SELECT COUNT(id) AS id, SUM(weight) AS weight, AVG(price) AS price, SUM(total) AS total FROM history${where.sql}`,
    params: where.params,
  };
}

const SHOWN: Record<HistoryShown, string | null> = { live: 'voided_at IS NULL', voided: 'voided_at IS NOT NULL', all: null };

function whereClause(conditions: FilterCondition[] | null | undefined, shown: HistoryShown): Statement {
  if (conditions != null && !Array.isArray(conditions)) throw new QueryArgumentError('conditions must be a list');
  if (!(shown in SHOWN)) throw new QueryArgumentError(`unknown choice of weighings ${JSON.stringify(shown)}`);
  const parts: string[] = SHOWN[shown] ? [SHOWN[shown]] : [];
  const params: SqlValue[] = [];
  for (const condition of conditions ?? []) {
    if (typeof condition !== 'object' || condition === null) throw new QueryArgumentError('a condition must be a record');
    parts.push(`${column(condition.name)} ${comparison(condition.op)} ?`);
    params.push(conditionValue(condition.value));
  }
  return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

function column(name: unknown): HistoryColumn {
  const found = HISTORY_COLUMNS.find((allowed) => allowed === name);
  if (!found) throw new QueryArgumentError(`unknown history column ${JSON.stringify(name)}`);
  return found;
}

function comparison(op: unknown): string {
  if (op === undefined || op === null || op === '') return '=';
  const found = COMPARISONS.find((allowed) => allowed === op);
  if (!found) throw new QueryArgumentError(`unknown comparison ${JSON.stringify(op)}`);
  return found;
}

function direction(value: unknown): OrderDirection {
  if (value === undefined || value === null || value === '') return 'ASC';
  const found = DIRECTIONS.find((allowed) => allowed === value);
  if (!found) throw new QueryArgumentError(`unknown order direction ${JSON.stringify(value)}`);
  return found;
}

function conditionValue(value: unknown): SqlValue {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new QueryArgumentError(`a condition value must be a number or a text, not ${JSON.stringify(value)}`);
}

function count(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw new QueryArgumentError(`${name} must be a whole number of at least 0, not ${JSON.stringify(value)}`);
}
