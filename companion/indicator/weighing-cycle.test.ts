import { continuousFrame, encodeFrame, IndicatorFormat, IndicatorReading, numberFrame, standardFrame } from './frames';
import { WeighingCycle } from './weighing-cycle';

it.each([
  [true, false, 12.34, 'ST,GS,+0012.34kg\r\n'],
  [false, true, -1.2, 'US,TR,-0001.20kg\r\n'],
  [true, false, 0, 'ST,GS,+0000.00kg\r\n'],
])('writes the standard frame of stable=%s net=%s %s', (stable, net, kilograms, text) => {
  expect(standardFrame({ stable, net, kilograms })).toBe(text);
});

it.each([
  [{ stable: true, net: false, kilograms: 12.34, tare: 0 }, '\x02\x24\x30\x20001234000000\r'],
  [{ stable: false, net: true, kilograms: -1.2, tare: 3.5 }, '\x02\x24\x3b\x20000120000350\r'],
  [{ stable: true, net: false, kilograms: 12345.67, tare: 0 }, '\x02\x24\x34\x20999999000000\r'],
])('writes the continuous frame of %j with its check byte', (reading, frame) => {
  const text = continuousFrame(reading);
  expect(text.slice(0, -1)).toBe(frame);
  expect([...text].reduce((sum, character) => sum + character.charCodeAt(0), 0) & 0x7f).toBe(0);
});

it('writes number lines with three decimals and the unit', () => {
  expect([numberFrame({ kilograms: 12.34 }), numberFrame({ kilograms: -0.5 })]).toEqual(['   12.340 kg\r\n', '   -0.500 kg\r\n']);
});

const at = (kilograms: number, change: Partial<IndicatorReading> = {}): IndicatorReading => ({ stable: true, net: false, kilograms, tare: 0, ...change });

it.each<[IndicatorFormat, IndicatorReading, string]>([
  ['header', at(12.34), 'ST,GS,+  12340.0 g\r\n'],
  ['header', at(-1.5, { stable: false, net: true }), 'US,NT,-   1500.0 g\r\n'],
  ['header', at(0, { overload: true }), 'OL,GS,+99999.9 g\r\n'],
  ['header', at(0, { pieces: 125 }), 'QT,GS,00000125PC\r\n'],
  ['balance', at(12.34), 'S S     12.340 kg\r\n'],
  ['balance', at(12.34, { stable: false }), 'S D     12.340 kg\r\n'],
  ['balance', at(0, { overload: true }), 'S +\r\n'],
  ['balance', at(0, { pieces: 125 }), 'S S        125 PCS\r\n'],
  ['stream', at(12.34), '\x02   12.34 kg G \r\n'],
  ['stream', at(-1.5, { stable: false, net: true }), '\x02-   1.50 kg NM\r\n'],
  ['stream', at(0, { overload: true }), '\x02999999 kg GO\r\n'],
  ['checked', at(12.34), '\x02+00123421D\x03'],
  ['checked-lines', at(12.34), 'WG+0012.34kg1D\r\n'],
  ['checked-lines', at(0, { overload: true }), '    OL03\r\n'],
  ['reversed', at(12.34), '=43.2100'],
  ['reversed', at(-12.34), '=43.210-'],
])('writes the %s frame of %j', (format, reading, frame) => {
  expect(encodeFrame(format, reading)).toBe(frame);
});

it('goes through empty, unstable, stable and net readings', () => {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const cycle = new WeighingCycle(random);
  const seen = new Set<string>();
  for (let step = 0; step < 5000; step++) {
    const text = encodeFrame('standard', cycle.next());
    expect(text).toMatch(/^(ST|US),(GS|TR),[+-]\d{4}\.\d{2}kg\r\n$/);
    seen.add(text.slice(0, 5));
    if (text.startsWith('ST,GS,+0000.00')) seen.add('empty');
  }
  expect([...seen].sort()).toEqual(['ST,GS', 'ST,TR', 'US,GS', 'US,TR', 'empty'].sort());
});

it('with marks, also overloads the scale and counts pieces, each for a spell between empty pans', () => {
  let seed = 11;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const cycle = new WeighingCycle(random, true);
  const seen = new Set<string>();
  let previous = 'empty';
  for (let step = 0; step < 5000; step++) {
    const reading = cycle.next();
    const kind = reading.overload ? 'overload' : reading.pieces !== undefined ? 'counting' : reading.kilograms === 0 ? 'empty' : 'weighing';
    // A spell of marks starts and ends on an empty pan.
    if (kind !== previous && (kind === 'overload' || kind === 'counting' || previous === 'overload' || previous === 'counting')) {
      expect([kind, previous]).toContain('empty');
    }
    seen.add(kind);
    previous = kind;
  }
  expect([...seen].sort()).toEqual(['counting', 'empty', 'overload', 'weighing']);
  expect(standardFrame({ stable: false, net: false, kilograms: 12345.67, overload: true })).toBe('OL,GS,+9999.99kg\r\n');
});
