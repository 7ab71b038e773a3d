import { decimalSum, isEmptyPan } from './sale-arithmetic';

describe('decimalSum', () => {
  const cases: Array<[values: number[], sum: number]> = [
    [[], 0],
    [[0.1, 0.2], 0.3],
    [[300000, 90000, 240000], 630000],
    [[104975.5, 0.25, 1e-7], 104975.7500001],
    [[1.1, 2.2, 3.3], 6.6],
    [[1e21, 1], 1e21 + 1],
    [[12.5, Number.NaN], 12.5],
  ];
  it.each(cases)('%j', (values, sum) => {
    expect(decimalSum(values)).toBe(sum);
  });
});

describe('isEmptyPan', () => {
  const cases: Array<[weight: string, zeroBand: number, empty: boolean]> = [
    ['+0000.00', 0.02, true],
    ['+0000.02', 0.02, true],
    ['+0000.03', 0.02, false],
    ['-0000.50', 0.02, true],
    ['0.01', 0, false],
    ['0', 0, true],
    ['---', 0.02, false],
    ['+0001.20+0000.00', 0.02, false],
  ];
  it.each(cases)('%s with a band of %s kg', (weight, zeroBand, empty) => {
    expect(isEmptyPan(weight, zeroBand)).toBe(empty);
  });
});
