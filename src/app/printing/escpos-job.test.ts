import { escposJob } from './escpos-job';
import { packedRows } from './mono-picture';
import { pictureOf } from './testing/pictures';

const hex = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('hex');

describe('escposJob', () => {
  it('resets, prints the picture as one raster image padded to 8 rows, feeds and cuts', () => {
    const job = escposJob(pictureOf('##......', '.......#'));
    expect(hex(job)).toBe(
      '1b40' + // reset
        '1c2e1b4d00' + // one-byte characters, first font
        '1d763000' +
        '0100' +
        '0800' +
        'c001000000000000' + // GS v 0, 1 byte × 8 rows
        '0a'.repeat(5) + // end of the image's line, then the feed
        '1d5600' + // full cut
        '0a',
    );
  });

  it('packs the dots as the raster command prints them', () => {
    const picture = pictureOf('#.#.#.#.##......', '................', '###.............');
    const raster = escposJob(picture).slice(7);
    expect(hex(raster.slice(0, 8))).toBe('1d76300002000800');
    expect(hex(raster.slice(8, 14))).toBe(hex(packedRows(picture, 'escpos').data));
  });

  it('splits a tall picture into raster strips of at most 255 rows', () => {
    const job = escposJob(pictureOf(...Array.from({ length: 300 }, () => '########')));
    const strips = [...hex(job).matchAll(/1d763000(....)(....)/g)].map((found) => [
      found[1],
      found[2],
    ]);
    // 300 rows padded to 304: 255 and 49.
    expect(strips).toEqual([
      ['0100', 'ff00'],
      ['0100', '3100'],
    ]);
  });
});
