import { STREAM_LINE_FORMAT } from './stream-lines';
import { Outcome, throughBoth } from './testing/read-frames';

const TELL = ['\x02    1.00 kg G \r\n', '\x02    1.00 kg G \r\n'];
const reading = (weight: string, stable: boolean, net: boolean, more = {}) => ({ weight, stable, net, ...more });
const OUT = { weight: '---', stable: false, net: false, outOfRange: true as const };

describe('STX stream lines', () => {
  const cases: Array<[name: string, chunks: string[], outcome: Outcome[]]> = [
    ['stable gross', ['\x02   12.34 kg G \r\n'], [reading('12.34', true, false)]],
    ['net in motion', ['\x02   -1.50 kg NM\r\n'], [reading('-1.50', false, true)]],
    ['sign apart from its digits', ['\x02-  12.34 kg G \r\n'], [reading('-12.34', true, false)]],
    ['grams: a capital G after the unit is gross', ['\x02  1234.5 g G \r\n'], [reading('1.2345', true, false)]],
    ['pounds', ['\x02   12.34 lb G \r\n'], [reading('12.34', true, false, { unit: 'lb' })]],
    ['over', ['\x02  999999 kg GO\r\n'], [OUT]],
    ['under, no value', ['\x02  ------ kg GU\r\n'], [OUT]],
    ['a frame split across chunks', ['\x02   12.3', '4 kg G \r\n'], [reading('12.34', true, false)]],
    ['no status letters', ['\x02   12.34 kg\r\n'], ['not a weight frame']],
    ['no STX', ['   12.34 kg G \r\n'], ['not a weight frame']],
  ];
  it.each(cases)('%s', (_, chunks, outcome) => {
    expect(throughBoth(STREAM_LINE_FORMAT, TELL, chunks)).toEqual({ family: outcome, auto: outcome });
  });
});
