import { SolarDate, toSolarDate } from './solar-date';

export const SOLAR_MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** The place of a day in its Solar Hijri year, from 1: six months of 31 days, then 30-day months. */
function dayOfYear(month: number, day: number): number {
  return month <= 7 ? (month - 1) * 31 + day : 186 + (month - 7) * 30 + day;
}

/**
 * The local midnight that starts a Solar Hijri day, or null for a day the calendar does not have (Esfand 30 of a
 * common year, month 13). The calendar itself stays with the platform's conversion: a guess near Nowruz is walked
 * to the day by the difference the conversion reports, which settles in two or three steps.
 */
export function solarDayStart(date: SolarDate): Date | null {
  const { year, month, day } = date;
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day) || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const target = dayOfYear(month, day);
  // Noon keeps a clock change at midnight from moving the guess to another day.
  let guess = new Date(year + 621, 2, 20 + target, 12);
  for (let step = 0; step < 4; step++) {
    const found = toSolarDate(guess);
    if (found.year === year && found.month === month && found.day === day) break;
    // Counting every year as 365 days misses by one across a leap year's end: step that day alone.
    const off = (year - found.year) * 365 + target - dayOfYear(found.month, found.day) || Math.sign(year - found.year);
    guess = new Date(guess.getFullYear(), guess.getMonth(), guess.getDate() + off, 12);
  }
  const found = toSolarDate(guess);
  if (found.year !== year || found.month !== month || found.day !== day) return null;
  return new Date(guess.getFullYear(), guess.getMonth(), guess.getDate());
}

/** 31 days in the first six months, 30 in the next five, 29 in Esfand or 30 in a leap year. */
export function solarMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return solarDayStart({ year, month: 12, day: 30 }) ? 30 : 29;
}

/** The month `count` months after (or before, when negative) the given one. */
export function addSolarMonths(year: number, month: number, count: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Local midnight `days` days after the given moment's day. */
export function addDays(moment: Date, days: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days);
}

/** Local midnight at the start of the moment's day. */
export function startOfDay(moment: Date): Date {
  return addDays(moment, 0);
}

/** Whole days between two local midnights, whatever clock changes lie between them. */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / 86_400_000);
}
