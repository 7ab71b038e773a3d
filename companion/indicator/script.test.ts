import { parseScript } from './script';

const bytes = (...values: number[]) => Uint8Array.from(values);

it('reads waits, escapes and closes', () => {
  const script = parseScript(
    ['# a split frame, then garbage', '0 ST,GS,+00', '5 12.3kg\\r\\n', '10 <STX>\\x80\\xff\\\\<ETX>', '', '20 close'].join('\n'),
  );
  expect(script).toEqual([
    { waitMs: 0, chunk: new TextEncoder().encode('ST,GS,+00') },
    { waitMs: 5, chunk: new TextEncoder().encode('12.3kg\r\n') },
    { waitMs: 10, chunk: bytes(0x02, 0x80, 0xff, 0x5c, 0x03) },
    { waitMs: 20, close: true },
  ]);
});

it.each([
  ['no wait', 'ST,GS,+0012.34kg'],
  ['unknown escape', '0 \\q'],
  ['short hex escape', '0 \\x8'],
  ['character beyond one byte', '0 وزن'],
])('refuses a line with %s', (_label, line) => {
  expect(() => parseScript(line)).toThrow(/line 1/);
});
