import { addSolarMonths, solarDayStart, solarMonthLength } from './solar-calendar';

describe('solarDayStart', () => {
  const cases: Array<[solar: [number, number, number], local: [number, number, number] | null]> = [
    [[1404, 1, 1], [2025, 2, 21]],
    [[1403, 12, 30], [2025, 2, 20]],
    [[1404, 12, 29], [2026, 2, 20]],
    [[1405, 1, 1], [2026, 2, 21]],
    [[1404, 10, 30], [2026, 0, 20]],
    [[1404, 11, 1], [2026, 0, 21]],
    [[1404, 6, 31], [2025, 8, 22]],
    [[1404, 12, 30], null],
    [[1404, 7, 31], null],
    [[1404, 13, 1], null],
    [[1404, 0, 10], null],
  ];
  it.each(cases)('%j', (solar, local) => {
    const [year, month, day] = solar;
    const start = solarDayStart({ year, month, day });
    expect(start && [start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual(local && [...local, 0]);
  });
});

describe('solar months', () => {
  const lengths: Array<[year: number, month: number, days: number]> = [
    [1404, 1, 31],
    [1404, 6, 31],
    [1404, 7, 30],
    [1404, 11, 30],
    [1403, 12, 30],
    [1404, 12, 29],
  ];
  it.each(lengths)('%i/%i has %i days', (year, month, days) => expect(solarMonthLength(year, month)).toBe(days));

  const steps: Array<[from: [number, number], count: number, to: [number, number]]> = [
    [[1404, 12], 1, [1405, 1]],
    [[1404, 1], -1, [1403, 12]],
    [[1404, 5], 12, [1405, 5]],
    [[1404, 5], -17, [1402, 12]],
  ];
  it.each(steps)('%j + %i', ([year, month], count, [toYear, toMonth]) => expect(addSolarMonths(year, month, count)).toEqual({ year: toYear, month: toMonth }));
});
