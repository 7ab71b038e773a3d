import { CHECKED_FORMAT } from './checked-frames';
import { Outcome, throughBoth } from './testing/read-frames';

// The checks are written out: XOR of the bytes before them, as two hex characters.
const TELL = ['\x02+00123421D\x03'];
const unstable = (weight: string, more = {}) => ({ weight, stable: false, net: false, ...more });
const OUT = { weight: '---', stable: false, net: false, outOfRange: true as const };

describe('STX frames with a check and their kin', () => {
  const cases: Array<[name: string, chunks: string[], outcome: Outcome[]]> = [
    ['an STX frame: six digits, two decimals', ['\x02+00123421D\x03'], [unstable('12.34')]],
    ['negative, three decimals', ['\x02-00015031A\x03'], [unstable('-0.150')]],
    ['a lower-case check', ['\x02+00123421d\x03'], [unstable('12.34')]],
    ['a flipped digit', ['\x02+00123521D\x03'], ['check mismatch']],
    ['a flipped number of decimals', ['\x02+00123431D\x03'], ['check mismatch']],
    ['the same value three times over 500 ms is stable', ['\x02+00123421D\x03', '\x02+00123421D\x03', '\x02+00123421D\x03'], [{ weight: '12.34', stable: true, net: false }]],
    ['an STX frame split across chunks', ['\x02+0012', '3421D\x03'], [unstable('12.34')]],
    ['a gross line', ['WG+0012.34kg1D\r\n'], [unstable('12.34')]],
    ['a net line', ['WN-0001.50kg12\r\n'], [{ weight: '-1.50', stable: false, net: true }]],
    ['a line in grams', ['WG+1234.5g43\r\n'], [unstable('1.2345')]],
    ['a line in pounds', ['WG+0012.34lb1F\r\n'], [unstable('12.34', { unit: 'lb' })]],
    ['an overload line', ['    OL03\r\n'], [OUT]],
    ['an overload line with its kind', ['WG  OL13\r\n'], [OUT]],
    ['a line with a wrong check: its check characters are no weight', ['    OL23\r\n'], ['check mismatch']],
    ['reversed display, no line end', ['=43.2100'], [unstable('12.34')]],
    ['reversed negative', ['=43.210-'], [unstable('-12.34')]],
    ['reversed frames split across chunks', ['=43.2', '100=53.2100'], [unstable('12.34'), unstable('12.35')]],
    ['junk before a frame', ['x9\x02+00123421D\x03'], ['not a weight frame', unstable('12.34')]],
  ];
  it.each(cases)('%s', (_, chunks, outcome) => {
    expect(throughBoth(CHECKED_FORMAT, TELL, chunks, 300)).toEqual({ family: outcome, auto: outcome });
  });
});
