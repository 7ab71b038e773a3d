import { CONTINUOUS_FORMAT, readContinuousFrame } from './continuous-frame';
import { ScaleFrame } from './scale-frame';
import { WeightReading } from './weight-frame';

const STX = '\x02';
const CR = '\r';
const byte = (code: number) => String.fromCharCode(code);

/** Status A with bit 5 set as indicators send it, the decimal code in bits 0-2. */
function frame(code: number, b: number, weight: string, tare = '000000', c = 0x20): string {
  return `${STX}${byte(0x20 | code)}${byte(b)}${byte(c)}${weight}${tare}${CR}`;
}

/** The check byte: the seven-bit sum of the frame and this byte is zero. */
const checked = (text: string) => text + byte(-[...text].reduce((sum, character) => sum + character.charCodeAt(0), 0) & 0x7f);

const KG = 0x30;
const NET = 0x01;
const NEGATIVE = 0x02;
const OUT_OF_RANGE = 0x04;
const MOTION = 0x08;

describe('readContinuousFrame', () => {
  const cases: Array<[label: string, text: string, reading: WeightReading]> = [
    ['code 0: two dummy zeros', frame(0, KG, '001234'), { weight: '123400', stable: true, net: false, unit: 'kg' }],
    ['code 1: one dummy zero', frame(1, KG, '001234'), { weight: '12340', stable: true, net: false, unit: 'kg' }],
    ['code 2: whole units', frame(2, KG, '001234'), { weight: '1234', stable: true, net: false, unit: 'kg' }],
    ['code 3', frame(3, KG, '001234'), { weight: '123.4', stable: true, net: false, unit: 'kg' }],
    ['code 4', frame(4, KG, '001234'), { weight: '12.34', stable: true, net: false, unit: 'kg' }],
    ['code 5', frame(5, KG, '001234'), { weight: '1.234', stable: true, net: false, unit: 'kg' }],
    ['code 6', frame(6, KG, '001234'), { weight: '0.1234', stable: true, net: false, unit: 'kg' }],
    ['code 7', frame(7, KG, '001234'), { weight: '0.01234', stable: true, net: false, unit: 'kg' }],
    ['zero', frame(4, KG, '000000'), { weight: '0.00', stable: true, net: false, unit: 'kg' }],
    ['negative', frame(4, KG | NEGATIVE, '000120'), { weight: '-1.20', stable: true, net: false, unit: 'kg' }],
    ['net', frame(4, KG | NET, '001234', '000500'), { weight: '12.34', stable: true, net: true, unit: 'kg' }],
    ['in motion', frame(4, KG | MOTION, '001234'), { weight: '12.34', stable: false, net: false, unit: 'kg' }],
    ['out of range: the dashes, never stable', frame(4, KG | OUT_OF_RANGE, '999999'), { weight: '---', stable: false, net: false, unit: 'kg', outOfRange: true }],
    ['pounds', frame(4, 0x20, '001234'), { weight: '12.34', stable: true, net: false, unit: 'lb' }],
    ['parity bit set on every status byte', frame(0x84, 0x80 | KG | NET | MOTION, '001234', '000000', 0xa0), { weight: '12.34', stable: false, net: true, unit: 'kg' }],
    ['status bytes without bit 5', `${STX}\x04\x10\x00001234000000${CR}`, { weight: '12.34', stable: true, net: false, unit: 'kg' }],
  ];
  it.each(cases)('%s', (_label, text, reading) => {
    expect(readContinuousFrame(text)).toEqual({ reading });
  });

  it.each([
    ['a sign in the weight', frame(4, KG, '-01234')],
    ['a decimal point in the weight', frame(4, KG, '012.34')],
    ['a blank in the tare', frame(4, KG, '001234', '00 000')],
    ['one digit short', frame(4, KG, '01234')],
    ['no STX', frame(4, KG, '001234').slice(1)],
  ])('rejects %s', (_label, text) => {
    expect(readContinuousFrame(text)).toEqual({ rejected: 'not a weight frame' });
  });
});

describe('the continuous reader', () => {
  const read = (chunks: string[], spacingMs = 10) => {
    const reader = CONTINUOUS_FORMAT.reader();
    const frames: ScaleFrame[] = [];
    const trailers: string[] = [];
    chunks.forEach((chunk, index) => {
      const output = reader.push(chunk, index * spacingMs);
      if (output.trailer) trailers.push(output.trailer);
      frames.push(...output.frames);
    });
    return { weights: frames.map((found) => found.reading?.weight ?? found.rejected), bytes: frames.map((found) => found.bytes), trailers };
  };
  const first = frame(4, KG, '001234');
  const second = frame(4, KG, '001235');

  it.each([
    ['without check bytes', [first + second]],
    ['with check bytes', [checked(first) + checked(second)]],
    ['split at every byte', [...(checked(first) + checked(second))]],
  ])('reads frames %s, each with all its bytes', (_label, chunks) => {
    const { weights } = read(chunks);
    expect(weights).toEqual(['12.34', '12.35']);
  });

  it('keeps the check byte with its frame, also when it comes in the next chunk', () => {
    expect(read([checked(first) + checked(second)]).bytes).toEqual([checked(first), checked(second)]);
    expect(read([first, checked(first).slice(-1) + second])).toMatchObject({ bytes: [first, second], trailers: [checked(first).slice(-1)] });
  });

  it('takes a check byte that happens to be STX for what it is', () => {
    // Status C chosen so that the check byte comes out as 0x02.
    const c = [...Array(128).keys()].map((code) => frame(4, KG, '001234', '000000', code)).find((text) => checked(text).endsWith(STX))!;
    expect(read([checked(c) + checked(second)])).toMatchObject({ weights: ['12.34', '12.35'], bytes: [checked(c), checked(second)] });
    expect(read([checked(c), checked(second)])).toMatchObject({ weights: ['12.34', '12.35'], trailers: [STX] });
  });

  it('gives up bytes outside frames as rejected, and finds the next frame after them', () => {
    expect(read([`1234000000${CR}\x05` + checked(first) + 'junk' + STX + 'short' + CR + second])).toMatchObject({
      weights: ['not a weight frame', '12.34', 'not a weight frame', 'not a weight frame', '12.35'],
      bytes: [`1234000000${CR}\x05`, checked(first), 'junk', `${STX}short${CR}`, second],
    });
  });

  it('drops a frame still incomplete after 500 ms, and bounds what it gives up', () => {
    expect(read([first.slice(0, 8), first.slice(8)], 600).weights).toEqual(['incomplete after 500 ms', 'not a weight frame']);
    expect(read([first.slice(0, 8), first.slice(8)], 400).weights).toEqual(['12.34']);
    expect(read(['\0'.repeat(64 * 1024)])).toMatchObject({ weights: ['longer than 256 bytes'], bytes: ['\0'.repeat(256)] });
  });
});
