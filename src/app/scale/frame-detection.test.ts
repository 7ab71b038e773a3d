import { AUTO_FORMAT } from './frame-formats';
import { FrameFamilyId } from './frame-formats';
import { ScaleFrame } from './scale-frame';
import { parseWeight } from './weight-frame';

/** Pushes the chunks 200 ms apart; returns the family found after each and the frames of the last. */
function detect(chunks: readonly string[]) {
  const reader = AUTO_FORMAT.reader();
  const found: Array<FrameFamilyId | null> = [];
  let frames: ScaleFrame[] = [];
  chunks.forEach((chunk, index) => {
    frames = reader.push(chunk, 1_000_000 + index * 200).frames;
    found.push(reader.found());
  });
  return { found, frames, reader };
}

const CONTINUOUS = '\x02\x24\x30\x20001234000000\r\x1f';

describe('finding the format', () => {
  it.each([
    ['standard', 'ST,GS,+0012.34kg\r\n', 2],
    ['header', 'ST,GS,+1234.5 g\r\n', 2],
    ['balance', 'S S     12.345 g\r\n', 2],
    ['stream', '\x02   12.34 kg G \r\n', 2],
    ['checked', '\x02+00123421D\x03', 1],
    ['checked', 'WG+0012.34kg1D\r\n', 1],
    ['checked', '=43.2100', 2],
    ['continuous', CONTINUOUS, 2],
    ['number', '   12.345 kg\r\n', 2],
  ] as const)('tells %s from %j after %i frames', (family, frame, frames) => {
    const { found } = detect([frame, frame, frame]);
    expect(found).toEqual([0, 1, 2].map((index) => (index + 1 >= frames ? family : null)));
  });

  it('hands no reading on before the format is found, only the bytes as they came', () => {
    const { frames } = detect(['ST,GS,+0012.34kg\r\nST,GS,+00']);
    expect(frames).toEqual([{ at: 1_000_000, text: 'ST,GS,+0012.34kg\r\nST,GS,+00', bytes: 'ST,GS,+0012.34kg\r\nST,GS,+00', rejected: 'format not found yet' }]);
  });

  it('does not let the catch-all take a stream whose first frame came cut off', () => {
    const { found } = detect(['2.34kg\r\n', 'ST,GS,+0012.34kg\r\n', 'ST,GS,+0012.34kg\r\n']);
    expect(found).toEqual([null, null, 'standard']);
  });

  it.each(['ST,GS,+0012.34kg\r\n', 'US,GS,+0012.34kg\r\n', 'ST,NT,-0001.20kg\r\n', 'ST,TR,+0000.00kg\r\n', 'ST,NT,+0012.34,kg\r\n', '\x02ST,GS,  12.345 kg\x03', 'ST,GS,  ---- kg\r\n'])(
    'reads the standard frame %j as it always was',
    (frame) => {
      const { found, frames } = detect([frame, frame]);
      expect(found.at(-1)).toBe('standard');
      expect(frames.map((read) => read.reading)).toEqual([parseWeight(frame)]);
    },
  );

  it('searches again after ten rejected frames in a row, and finds the new output', () => {
    const standard = Array<string>(3).fill('ST,GS,+0012.34kg\r\n');
    const balance = Array<string>(12).fill('S S     12.345 g\r\n');
    const { found } = detect([...standard, ...balance]);
    expect(found.slice(2, 3)).toEqual(['standard']);
    // The tenth rejected frame starts the search; two frames later the balance is found.
    expect(found.slice(3)).toEqual([...Array<string>(9).fill('standard'), null, null, 'balance']);
  });

  it('keeps searching while no family reads the frames', () => {
    expect(detect(['hello\r\n', 'hello\r\n', 'hello\r\n']).found).toEqual([null, null, null]);
  });
});
