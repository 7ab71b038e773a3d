import { pictureOf } from './testing/pictures';
import { tsplJob } from './tspl-job';
import { zplJob } from './zpl-job';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('tsplJob', () => {
  it('sizes the label, clears, lays the bitmap and prints one', () => {
    const job = tsplJob(pictureOf('##........', '.........#'), { widthMm: 58, heightMm: 40 });
    expect(text(job)).toBe(
      'SIZE 58 mm,40 mm\r\nGAP 2 mm,0 mm\r\nCLS\r\nBITMAP 0,0,2,2,0,' +
        '\x3f\xff\xff\xbf' +
        '\r\nPRINT 1,1\r\n',
    );
  });

  it('writes a fractional size with one decimal', () => {
    expect(text(tsplJob(pictureOf('#'), { widthMm: 48.04, heightMm: 37.25 }))).toMatch(
      /^SIZE 48 mm,37.3 mm\r\n/,
    );
  });
});

describe('zplJob', () => {
  it('sets the media, width and length, lays the graphic in hexadecimal and prints one', () => {
    expect(text(zplJob(pictureOf('##........', '.........#')))).toBe(
      '^XA\n^MNY\n^PW10\n^LL2\n^LH0,0\n^FO0,0^GFA,4,4,2,C0000040^FS\n^PQ1\n^XZ\n',
    );
  });
});
