import { BALANCE_LINE_FORMAT } from './balance-lines';
import { Outcome, throughBoth } from './testing/read-frames';

const TELL = ['S S      1.000 g\r\n', 'S S      1.000 g\r\n'];
const reading = (weight: string, stable: boolean, more = {}) => ({ weight, stable, net: false, ...more });
const OUT = { weight: '---', stable: false, net: false, outOfRange: true as const };

describe('balance command lines', () => {
  const cases: Array<[name: string, chunks: string[], outcome: Outcome[]]> = [
    ['stable, in grams', ['S S     12.345 g\r\n'], [reading('0.012345', true)]],
    ['dynamic', ['S D     12.345 g\r\n'], [reading('0.012345', false)]],
    ['negative kilograms', ['S S    -1.5 kg\r\n'], [reading('-1.5', true)]],
    ['sign apart from its digits', ['S S  -   2.25 kg\r\n'], [reading('-2.25', true)]],
    ['overload', ['S +\r\n'], [OUT]],
    ['underload', ['S -\r\n'], [OUT]],
    ['busy', ['S I\r\n'], [OUT]],
    ['pieces', ['S S        125 PCS\r\n'], [reading('125', true, { unit: 'pcs', counting: true })]],
    ['pounds', ['S S      2.5 lb\r\n'], [reading('2.5', true, { unit: 'lb' })]],
    ['ounces', ['S S      2.5 oz\r\n'], [reading('2.5', true, { unit: 'oz' })]],
    ['no mark: one line is not stable', ['S      12.345 kg\r\n'], [reading('12.345', false)]],
    ['no mark: the same value three times over 500 ms is', ['S      12.345 kg\r\n', 'S      12.345 kg\r\n', 'S      12.345 kg\r\n'], [reading('12.345', true)]],
    ['no mark and no unit: kilograms', ['S       7.5\r\n'], [reading('7.5', false)]],
    ['a frame split across chunks', ['S S  12', '.345 g\r\n'], [reading('0.012345', true)]],
    ['an unknown mark', ['S X     12.345 g\r\n'], ['not a weight frame']],
    ['a marked line without its unit', ['S S     12.345\r\n'], ['not a weight frame']],
  ];
  it.each(cases)('%s', (_, chunks, outcome) => {
    expect(throughBoth(BALANCE_LINE_FORMAT, TELL, chunks, 300)).toEqual({ family: outcome, auto: outcome });
  });
});
