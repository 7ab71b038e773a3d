import { netWeightText, tareText } from './container-tare';

describe('netWeightText', () => {
  const cases: Array<[reading: string, tare: number, net: string | undefined]> = [
    ['1.234', 0.35, '0.884'],
    ['+0001.234', 0.35, '0.884'],
    ['+0012.34', 0.35, '11.99'],
    ['0.1', 0.2, '-0.1'],
    ['0.35', 0.35, '0.00'],
    ['+0012.3', 0.001, '12.299'],
    ['12', 0.5, '11.5'],
    ['-0000.20', 0.1, '-0.30'],
    ['.5', 0.25, '0.25'],
    ['---', 0.35, undefined],
    ['+0012.34+0012.35', 0.35, undefined],
    ['', 0.35, undefined],
  ];
  it.each(cases)('%s less %s', (reading, tare, net) => {
    expect(netWeightText(reading, tare)).toBe(net);
  });
});

it.each([
  [0.35, '+0001.234', '0.350'],
  [0.35, '12', '0.35'],
  [2, '+0012.34', '2.00'],
])('the tare %s beside %s reads %s', (tare, reading, text) => {
  expect(tareText(tare, reading)).toBe(text);
});
