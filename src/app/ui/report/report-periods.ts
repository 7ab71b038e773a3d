import { addDays, addSolarMonths, daysBetween, solarDayStart, SOLAR_MONTH_NAMES, startOfDay } from '../common/solar-calendar';
import { formatSolarDate, SolarDate, toSolarDate } from '../common/solar-date';

export type PeriodKey = 'today' | 'yesterday' | 'week' | 'month' | 'last-month' | 'year' | 'custom';

export const PERIODS: ReadonlyArray<{ key: PeriodKey; label: string }> = [
  { key: 'today', label: 'امروز' },
  { key: 'yesterday', label: 'دیروز' },
  { key: 'week', label: 'این هفته' },
  { key: 'month', label: 'این ماه' },
  { key: 'last-month', label: 'ماه گذشته' },
  { key: 'year', label: 'امسال' },
  { key: 'custom', label: 'بازه دلخواه' },
];

/** A custom range is drawn day by day up to this many days, month by month beyond. */
export const MOST_DAYS_DAY_BY_DAY = 62;

export type BucketKind = 'hour' | 'day' | 'month';

export interface ReportPeriod {
  /** Local midnights (or hours) in milliseconds; bucket n runs from bounds[n] up to bounds[n + 1]. */
  bounds: number[];
  bucket: BucketKind;
  /** The period of the same kind just before, [from, to), that the change is measured against. */
  previous: [from: number, to: number];
  /** The first and the last day of the period. */
  first: SolarDate;
  last: SolarDate;
}

/**
 * The bounds of a period around `now`. Days start at local midnight; weeks run from Saturday to Friday; months
 * and years are Solar Hijri, the year from Nowruz. A custom range holds both of its days, and is compared with
 * as many days just before it. Null for a custom range that ends before it starts or names a day that does not
 * exist.
 */
export function reportPeriod(key: PeriodKey, now: Date, range?: { from: SolarDate; to: SolarDate }): ReportPeriod | null {
  const today = startOfDay(now);
  const solar = toSolarDate(now);
  switch (key) {
    case 'today':
      return hours(today);
    case 'yesterday':
      return hours(addDays(today, -1));
    case 'week': {
      // getDay() counts from Sunday; the Persian week starts the day before.
      const saturday = addDays(today, -((today.getDay() + 1) % 7));
      return days(saturday, 7, [addDays(saturday, -7).getTime(), saturday.getTime()]);
    }
    case 'month':
      return month(solar.year, solar.month);
    case 'last-month': {
      const last = addSolarMonths(solar.year, solar.month, -1);
      return month(last.year, last.month);
    }
    case 'year': {
      const months = Array.from({ length: 13 }, (_, index) => addSolarMonths(solar.year, 1, index)).map((start) => monthStart(start.year, start.month));
      return byMonths(months, [monthStart(solar.year - 1, 1), months[0]]);
    }
    case 'custom':
      return range ? custom(range.from, range.to) : null;
  }
}

function hours(day: Date): ReportPeriod {
  const bounds = Array.from({ length: 25 }, (_, hour) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour).getTime());
  const solar = toSolarDate(day);
  // An hour skipped by a clock change starts where the next one does.
  return { bounds: [...new Set(bounds)], bucket: 'hour', previous: [addDays(day, -1).getTime(), day.getTime()], first: solar, last: solar };
}

function days(first: Date, count: number, previous: [number, number]): ReportPeriod {
  const bounds = Array.from({ length: count + 1 }, (_, index) => addDays(first, index).getTime());
  return { bounds, bucket: 'day', previous, first: toSolarDate(first), last: toSolarDate(addDays(first, count - 1)) };
}

function month(year: number, monthNumber: number): ReportPeriod {
  const start = monthStart(year, monthNumber);
  const next = addSolarMonths(year, monthNumber, 1);
  const before = addSolarMonths(year, monthNumber, -1);
  const end = monthStart(next.year, next.month);
  return days(new Date(start), daysBetween(new Date(start), new Date(end)), [monthStart(before.year, before.month), start]);
}

function byMonths(bounds: number[], previous: [number, number]): ReportPeriod {
  return {
    bounds,
    bucket: 'month',
    previous,
    first: toSolarDate(new Date(bounds[0])),
    last: toSolarDate(addDays(new Date(bounds[bounds.length - 1]), -1)),
  };
}

function custom(from: SolarDate, to: SolarDate): ReportPeriod | null {
  const start = solarDayStart(from);
  const last = solarDayStart(to);
  if (!start || !last || last < start) return null;
  const count = daysBetween(start, last) + 1;
  const previous: [number, number] = [addDays(start, -count).getTime(), start.getTime()];
  if (count <= MOST_DAYS_DAY_BY_DAY) return days(start, count, previous);
  const end = addDays(last, 1).getTime();
  const bounds = [start.getTime()];
  for (let next = addSolarMonths(from.year, from.month, 1); monthStart(next.year, next.month) < end; next = addSolarMonths(next.year, next.month, 1)) {
    bounds.push(monthStart(next.year, next.month));
  }
  bounds.push(end);
  return byMonths(bounds, previous);
}

function monthStart(year: number, monthNumber: number): number {
  const start = solarDayStart({ year, month: monthNumber, day: 1 });
  if (!start) throw new RangeError(`no first day of month ${monthNumber} of ${year}`);
  return start.getTime();
}

/** How a bucket is named in full: on the tapped bar and in the exported series. */
export function bucketLabel(kind: BucketKind, start: number): string {
  if (kind === 'hour') return `${formatSolarDate(start, 'HH')}:00`;
  if (kind === 'day') return formatSolarDate(start, 'YYYY-MM-DD') ?? '';
  const solar = toSolarDate(new Date(start));
  return `${SOLAR_MONTH_NAMES[solar.month - 1]} ${solar.year}`;
}

/** The short name under a bar: the hour, the day of the month, or the month. */
export function bucketTick(kind: BucketKind, start: number): string {
  if (kind === 'hour') return formatSolarDate(start, 'HH') ?? '';
  if (kind === 'day') return String(toSolarDate(new Date(start)).day);
  return SOLAR_MONTH_NAMES[toSolarDate(new Date(start)).month - 1];
}
