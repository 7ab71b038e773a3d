import { INK_BIT, monoPicture, MonoPicture, packedRows, PrinterLanguage } from './mono-picture';
import { pictureOf } from './testing/pictures';

describe('monoPicture', () => {
  it.each<[string, [number, number, number, number], number]>([
    ['black', [0, 0, 0, 255], 1],
    ['white', [255, 255, 255, 255], 0],
    ['a grey just darker than half', [127, 127, 127, 255], 1],
    ['a grey at half', [128, 128, 128, 255], 0],
    ['pure red, dark to the eye', [255, 0, 0, 255], 1],
    ['pure yellow, light to the eye', [255, 255, 0, 255], 0],
    ['black left transparent, blank paper', [0, 0, 0, 0], 0],
    ['black at a quarter cover', [0, 0, 0, 64], 0],
  ])('%s', (_name, pixel, ink) => {
    expect(monoPicture(Uint8ClampedArray.from(pixel), 1, 1).ink).toEqual(Uint8Array.of(ink));
  });

  it('refuses pixels that are not the size given', () => {
    expect(() => monoPicture(new Uint8ClampedArray(12), 2, 2)).toThrow();
  });
});

describe('packedRows', () => {
  it('prints a 1 in ZPL and ESC/POS and a 0 in TSPL', () => {
    expect(INK_BIT).toEqual({ tspl: 0, zpl: 1, escpos: 1 });
  });

  const cases: Array<[string, MonoPicture, PrinterLanguage, number, number[]]> = [
    [
      'whole bytes, leftmost dot highest',
      pictureOf('#.......', '.......#'),
      'zpl',
      1,
      [0x80, 0x01],
    ],
    ['a short row padded blank', pictureOf('###', '#.#'), 'zpl', 1, [0xe0, 0xa0]],
    ['a row over a byte', pictureOf('#.#.#.#.##'), 'escpos', 2, [0xaa, 0xc0]],
    ['TSPL: the same dots inverted', pictureOf('#.......', '.......#'), 'tspl', 1, [0x7f, 0xfe]],
    ['TSPL: padding blank is set bits', pictureOf('###', '#.#'), 'tspl', 1, [0x1f, 0x5f]],
    ['TSPL: a row over a byte', pictureOf('#.#.#.#.##'), 'tspl', 2, [0x55, 0x3f]],
  ];
  it.each(cases)('%s', (_name, picture, language, bytesPerRow, data) => {
    expect(packedRows(picture, language)).toEqual({ bytesPerRow, data: Uint8Array.from(data) });
  });
});
