import { HEADER_LINE_FORMAT } from './header-lines';
import { Outcome, throughBoth } from './testing/read-frames';

// Blank separators: no other family reads these, so finding the format settles on header lines.
const TELL = ['ST GS +0001.00 kg\r\n', 'ST GS +0001.00 kg\r\n'];
const gross = (weight: string, stable = true, more = {}) => ({ weight, stable, net: false, ...more });
const net = (weight: string, stable = true) => ({ weight, stable, net: true });

describe('header lines', () => {
  const cases: Array<[name: string, chunks: string[], outcome: Outcome[]]> = [
    ['stable gross', ['ST,GS,+0012.34kg\r\n'], [gross('12.34')]],
    ['unstable net', ['US,NT,-0001.20kg\r\n'], [net('-1.20', false)]],
    ['tare', ['ST,TR,+0000.00kg\r\n'], [net('0.00')]],
    ['one header', ['ST,+0012.345kg\r\n'], [gross('12.345')]],
    ['blanks as separators, upper-case unit', ['ST GS 0012.34 KG\r\n'], [gross('12.34')]],
    ['blanks everywhere, sign apart from its digits', ['ST , NT , -   12.34 kg \r\n'], [net('-12.34')]],
    ['value padded with blanks', ['US,GS,     5.5kg\r\n'], [gross('5.5', false)]],
    ['grams, moved in the text', ['ST,GS,+1234.5 g\r\n'], [gross('1.2345')]],
    ['grams below one kilogram', ['ST,GS,   0.5g\r\n'], [gross('0.0005')]],
    ['a comparator result is no kind', ['ST,HI,+0012.34kg\r\n'], [gross('12.34')]],
    ['overload, whatever the value field holds', ['OL,GS,+9999.99kg\r\n'], [{ weight: '---', stable: false, net: false, outOfRange: true }]],
    ['overload without a number', ['OL,GS,  -----  kg\r\n'], [{ weight: '---', stable: false, net: false, outOfRange: true }]],
    ['counting status', ['QT,GS,+00000125PC\r\n'], [gross('125', false, { unit: 'pcs', counting: true })]],
    ['pieces as the unit', ['ST,GS,   125 pcs\r\n'], [gross('125', true, { unit: 'pcs', counting: true })]],
    ['pounds', ['ST,GS,+0012.34lb\r\n'], [gross('12.34', true, { unit: 'lb' })]],
    ['device number and lamps: stable lamp lit, gross lamp dark', ['ST,NT,\x01\xc0,+0012.34 kg\r\n'], [net('12.34')]],
    ['the stable lamp dark wins over ST', ['ST,GS,\x01\x84,+0012.34 kg\r\n'], [gross('12.34', false)]],
    ['a frame split across chunks', ['ST,GS,+00', '12.34kg\r\n'], [gross('12.34')]],
    ['an unknown status', ['XX,GS,+0012.34kg\r\n'], ['not a weight frame']],
    ['an unknown unit', ['ST,GS,+0012.34kgs\r\n'], ['not a weight frame']],
    ['no value', ['ST,GS,kg\r\n'], ['not a weight frame']],
  ];
  it.each(cases)('%s', (_, chunks, outcome) => {
    expect(throughBoth(HEADER_LINE_FORMAT, TELL, chunks)).toEqual({ family: outcome, auto: outcome });
  });
});
