import { FrameAssembler } from '../../scale/frame-assembler';
import { STANDARD_FORMAT } from '../../scale/frame-format';
import { WeightReading } from '../../scale/weight-frame';
import { storeRefusal } from './pricing';

const CR = '\r';
const LF = '\n';
const CRLF = CR + LF;
const STX = '\x02';
const ETX = '\x03';

interface Outcome {
  /** The last reading the display took, or none. */
  shown: Pick<WeightReading, 'weight' | 'stable'> | null;
  /** Save on that reading, with the scale connected and the reading fresh. */
  records: boolean;
}

/** The link's path from chunks to the reading on screen: frames assembled, then read one by one. */
function receive(chunks: string[], spacingMs = 10): Outcome & { rejected: number } {
  const assembler = new FrameAssembler(STANDARD_FORMAT.isWholeFrame);
  let shown: WeightReading | null = null;
  let rejected = 0;
  chunks.forEach((chunk, index) => {
    for (const frame of assembler.push(chunk, index * spacingMs)) {
      const outcome = frame.dropped ? { rejected: frame.dropped } : STANDARD_FORMAT.read(frame.text);
      if ('reading' in outcome) shown = outcome.reading;
      else rejected++;
    }
  });
  const reading = shown as WeightReading | null;
  const refusal = reading && storeRefusal({ connected: true, fresh: true, stable: reading.stable, weight: reading.weight, capacity: 1000 });
  return { shown: reading && { weight: reading.weight, stable: reading.stable }, records: !!reading && refusal === undefined, rejected };
}

/** A fixed pseudo-random byte stream, the same on every run. */
function randomBytes(length: number, seed = 12345): string {
  let state = seed;
  let text = '';
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    text += String.fromCharCode(state >>> 24);
  }
  return text;
}

const inChunks = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

// The frames an indicator of this family sends, each with what the display shows for it.
const frames: Array<[frame: string, weight: string, stable: boolean, records: boolean]> = [
  [`ST,GS,+0012.34kg${CRLF}`, '+0012.34', true, true],
  [`US,GS,+0012.34kg${CRLF}`, '+0012.34', false, false],
  [`ST,NT,-0001.20kg${CRLF}`, '-0001.20', true, false],
  [`ST,TR,+0000.00kg${CRLF}`, '+0000.00', true, false],
  [`ST,NT,+0012.34,kg${CRLF}`, '+0012.34', true, true],
  [`${STX}ST,GS,  12.345 kg${ETX}${CRLF}`, '12.345', true, true],
  [`ST,GS,  ---- kg${CRLF}`, '----', true, false],
];

describe('a byte stream from the indicator', () => {
  it.each(frames)('%j sent whole', (frame, weight, stable, records) => {
    expect(receive([frame])).toEqual({ shown: { weight, stable }, records, rejected: 0 });
  });

  it.each(frames)('%j split at every byte', (frame, weight, stable, records) => {
    expect(receive([...frame])).toMatchObject({ shown: { weight, stable }, records });
    for (let cut = 1; cut < frame.length; cut++) {
      expect(receive([frame.slice(0, cut), frame.slice(cut)])).toMatchObject({ shown: { weight, stable }, records });
    }
  });

  const streams: Array<[label: string, chunks: string[], shown: Outcome['shown'], records: boolean]> = [
    ['split inside the number', ['ST,GS,+001', `2.34kg${CRLF}`], { weight: '+0012.34', stable: true }, true],
    ['split inside the number, the rest never coming', ['ST,GS,+001'], null, false],
    ['50 frames in one chunk', [Array.from({ length: 50 }, (_, i) => `ST,GS,+${(i + 1).toString().padStart(4, '0')}.00kg${CRLF}`).join('')], { weight: '+0050.00', stable: true }, true],
    ['a frame without a line end', ['ST,GS,+0012.34kg'], { weight: '+0012.34', stable: true }, true],
    ['frames without line ends, one a chunk', ['ST,GS,+0001.00kg', 'US,GS,+0002.00kg'], { weight: '+0002.00', stable: false }, false],
    ['CR only', [`ST,GS,+0001.00kg${CR}ST,GS,+0002.00kg${CR}`], { weight: '+0002.00', stable: true }, true],
    ['LF only', [`ST,GS,+0001.00kg${LF}ST,GS,+0003.00kg${LF}`], { weight: '+0003.00', stable: true }, true],
    ['CRLF split between chunks', [`ST,GS,+0001.00kg${CR}`, `${LF}ST,GS,+0004.00kg${CR}`, LF], { weight: '+0004.00', stable: true }, true],
    ['a 21-digit number', [`ST,GS,+99999999999999999999kg${CRLF}`], { weight: '+99999999999999999999', stable: true }, false],
    ['a frame longer than 256 bytes', [`ST,GS,+${'0'.repeat(250)}12.34kg${CRLF}`], null, false],
    ['a good frame after one longer than 256 bytes', [`ST,GS,+${'0'.repeat(300)}`, `12.34kg${CRLF}ST,GS,+0005.00kg${CRLF}`], { weight: '+0005.00', stable: true }, true],
    ['64 KiB of NULs', ['\0'.repeat(64 * 1024)], null, false],
    ['64 KiB of NULs in 4 KiB chunks, then a frame', [...inChunks('\0'.repeat(64 * 1024), 4096), `${CRLF}ST,GS,+0006.00kg${CRLF}`], { weight: '+0006.00', stable: true }, true],
    ['1 MiB of random bytes', inChunks(randomBytes(1024 * 1024), 4096), null, false],
    ['a reading, then 1 MiB of random bytes', [`ST,GS,+0007.00kg${CRLF}`, ...inChunks(randomBytes(1024 * 1024), 4096)], { weight: '+0007.00', stable: true }, true],
    ['junk between frames', [`ST,GS,+0001.00kg${CRLF}\xff\x80 garbage${CRLF}hello, world${CRLF}`], { weight: '+0001.00', stable: true }, true],
    ['two frames run together without a line end', ['ST,GS,+0012.34kgST,GS,+0012.35kg'], null, false],
  ];
  it.each(streams)('%s', (_label, chunks, shown, records) => {
    expect(receive(chunks)).toMatchObject({ shown, records });
  });

  it('counts what it rejects: junk lines, and frames given up as too long', () => {
    expect(receive([`hello, world${CRLF}A1,B2,C3${CRLF}ST,GS,+0001.00kg${CRLF}`]).rejected).toBe(2);
    expect(receive(['9'.repeat(64 * 1024)]).rejected).toBe(1);
  });

  it('gives up a part still waiting for its rest after 500 ms', () => {
    expect(receive(['ST,GS,+001', `2.34kg${CRLF}`], 600)).toMatchObject({ shown: null, rejected: 2 });
    expect(receive(['ST,GS,+001', `2.34kg${CRLF}`], 400)).toMatchObject({ shown: { weight: '+0012.34' }, rejected: 0 });
  });
});
