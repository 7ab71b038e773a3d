import { readSerialLine, SerialLine, serialLineTexts, SerialStored, storedSerialLine } from './serial-line';

const nothing: SerialStored = { path: null, baudRate: null, dataBits: null, parity: null, stopBits: null };

const cases: Array<[stored: Partial<SerialStored>, line: SerialLine]> = [
  [{}, { path: '', baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 }],
  [{ path: 'COM3', baudRate: '115200', dataBits: '7', parity: 'odd', stopBits: '2' }, { path: 'COM3', baudRate: 115200, dataBits: 7, parity: 'odd', stopBits: 2 }],
  // A damaged or foreign value falls back to the default, never to a line the screen cannot show.
  [{ path: '/dev/ttyUSB0', baudRate: '300', dataBits: '6', parity: 'mark', stopBits: '1.5' }, { path: '/dev/ttyUSB0', baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 }],
];

it.each(cases)('reads the stored line %j', (stored, line) => {
  expect(storedSerialLine({ ...nothing, ...stored })).toEqual(line);
});

it('reads back every line it stores', () => {
  const line: SerialLine = { path: '/dev/ttyACM0', baudRate: 1200, dataBits: 7, parity: 'even', stopBits: 2 };
  const texts = serialLineTexts(line);
  expect(readSerialLine((key) => texts[key] ?? null)).toEqual(line);
});
