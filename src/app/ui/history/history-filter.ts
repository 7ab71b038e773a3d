import { FilterCondition } from '../../store/records';
import { addDays, solarDayStart } from '../common/solar-calendar';
import { SolarDate } from '../common/solar-date';

/** The days of a date filter, both included. */
export interface DateRange {
  from: SolarDate;
  to: SolarDate;
}

/**
 * The conditions of the history's filters, combined: the product, and the days from the start of "از" to the end of
 * "تا" (local midnights, so a day is whole across a clock change). Days given the wrong way round are read in order.
 */
export function historyConditions(product: number | null, range: DateRange | null): FilterCondition[] {
  const conditions: FilterCondition[] = product === null ? [] : [{ name: 'product_id', value: product }];
  if (!range) return conditions;
  const from = solarDayStart(range.from);
  const to = solarDayStart(range.to);
  if (!from || !to) return conditions;
  const [first, last] = from <= to ? [from, to] : [to, from];
  return [
    ...conditions,
    { name: 'datetime', op: '>=', value: first.getTime() },
    { name: 'datetime', op: '<', value: addDays(last, 1).getTime() },
  ];
}

/** The range as the title shows it: "1405/10/01 تا 1405/10/03", or the one day. */
export function dateRangeText(range: DateRange | null): string {
  if (!range) return '';
  const day = ({ year, month, day }: SolarDate) => `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
  const [from, to] = [day(range.from), day(range.to)].sort();
  return from === to ? from : `${from} تا ${to}`;
}

/** The page a typed page number goes to, as an offset; none for a number outside 1 to the last page. */
export function pageOffset(page: number, limit: number, count: number): number | null {
  const pages = pageCount(limit, count);
  if (!Number.isInteger(page) || page < 1 || page > pages) return null;
  return (page - 1) * limit;
}

export function pageCount(limit: number, count: number): number {
  return limit > 0 ? Math.max(1, Math.ceil(count / limit)) : 1;
}
