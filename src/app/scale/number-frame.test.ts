import { isWholeNumberLine, NUMBER_FORMAT, readNumberLine } from './number-frame';

describe('readNumberLine', () => {
  it.each([
    ['   12.345 kg', '12.345'],
    ['+0012.34kg', '+0012.34'],
    ['W: 1234 g', '1.234'],
    ['-0500 G', '-0.500'],
    ['12.5 g', '0.0125'],
    ['3 g', '0.003'],
    ['12.3', '12.3'],
    ['\x02 -7.25 KG \x03', '-7.25'],
    ['.5kg', '.5'],
  ])('%j reads %j kg', (text, weight) => {
    expect(readNumberLine(text)).toEqual({ weight, value: Number(weight) });
  });

  it.each(['12.34 lb', '1,ST,+12.34kg', '12.3.4 kg', '12 34 kg', 'kg', '---- kg', 'hello', '12.3 kgs', ''])('rejects %j', (text) => {
    expect(readNumberLine(text)).toBeNull();
  });

  it('takes a line without its line end only when its unit shows it ended', () => {
    expect(['12.345 kg', 'W: 1234 g', '12.34', '12.345 k'].map(isWholeNumberLine)).toEqual([true, true, false, false]);
  });
});

describe('stability of number lines', () => {
  /** Feeds [ms, line] pairs through one connection's reader and returns whether each reading came out stable. */
  const stableFlags = (lines: Array<[at: number, line: string]>) => {
    const reader = NUMBER_FORMAT.reader();
    return lines.flatMap(([at, line]) => reader.push(`${line}\r\n`, at).frames.map((frame) => frame.reading?.stable ?? frame.rejected));
  };

  it.each([
    ['three equal frames over 0.5 s', [[0, '12.34 kg'], [250, '12.34 kg'], [500, '12.34 kg']], [false, false, true]],
    ['three equal frames within 0.5 s, then a fourth after it', [[0, '5 kg'], [100, '5 kg'], [200, '5 kg'], [600, '5 kg']], [false, false, false, true]],
    ['two frames over a long time', [[0, '5 kg'], [5000, '5 kg']], [false, false]],
    ['the same value in other units', [[0, '1.5 kg'], [300, '1500 g'], [600, '1.500kg']], [false, false, true]],
    ['lost on a change, and judged afresh', [[0, '5 kg'], [300, '5 kg'], [600, '5 kg'], [700, '5.01 kg'], [900, '5.01 kg'], [1300, '5.01 kg']], [false, false, true, false, false, true]],
    ['broken by a line that cannot be read', [[0, '5 kg'], [300, '5 kg'], [400, 'ERR'], [600, '5 kg']], [false, false, 'not a weight frame', false]],
  ] as Array<[string, Array<[number, string]>, Array<boolean | string>]>)('%s', (_label, lines, flags) => {
    expect(stableFlags(lines)).toEqual(flags);
  });

  it('never reports net, and starts each connection afresh', () => {
    const reader = NUMBER_FORMAT.reader();
    const frames = [0, 300, 600].flatMap((at) => reader.push('5 kg\r\n', at).frames);
    expect(frames.map((frame) => frame.reading)).toContainEqual({ weight: '5', stable: true, net: false, unit: 'kg' });
    expect(NUMBER_FORMAT.reader().push('5 kg\r\n', 900).frames[0].reading?.stable).toBe(false);
  });
});
