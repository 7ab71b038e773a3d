/**
 * The serial cable to the indicator as the page stores it in the settings and the companion reads it back: the
 * companion opens only the port and line stored here.
 */

export type Parity = 'none' | 'even' | 'odd';

export interface SerialLine {
  /** As the system names the port: /dev/ttyUSB0, COM3. */
  path: string;
  baudRate: number;
  dataBits: 7 | 8;
  parity: Parity;
  stopBits: 1 | 2;
}

export const BAUD_RATES: readonly number[] = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200];
export const DEFAULT_SERIAL_LINE: SerialLine = { path: '', baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 };
export const SERIAL_KEYS = {
  path: 'serialPath',
  baudRate: 'serialBaudRate',
  dataBits: 'serialDataBits',
  parity: 'serialParity',
  stopBits: 'serialStopBits',
} as const satisfies Record<keyof SerialLine, string>;

export type SerialStored = Record<keyof SerialLine, string | null>;

/** The line as stored; a missing or unknown value reads as its default, never as a line the screen cannot show. */
export function storedSerialLine(stored: SerialStored): SerialLine {
  const baudRate = Number(stored.baudRate);
  const parity = stored.parity;
  return {
    path: stored.path ?? DEFAULT_SERIAL_LINE.path,
    baudRate: BAUD_RATES.includes(baudRate) ? baudRate : DEFAULT_SERIAL_LINE.baudRate,
    dataBits: stored.dataBits === '7' ? 7 : 8,
    parity: parity === 'even' || parity === 'odd' ? parity : 'none',
    stopBits: stored.stopBits === '2' ? 2 : 1,
  };
}

/** Reads the stored line through `get`, one key at a time. */
export function readSerialLine(get: (key: string) => string | null): SerialLine {
  const stored = Object.fromEntries(Object.entries(SERIAL_KEYS).map(([field, key]) => [field, get(key)])) as SerialStored;
  return storedSerialLine(stored);
}

/** The texts to store, one a key. */
export function serialLineTexts(line: SerialLine): Record<string, string> {
  return {
    [SERIAL_KEYS.path]: line.path,
    [SERIAL_KEYS.baudRate]: String(line.baudRate),
    [SERIAL_KEYS.dataBits]: String(line.dataBits),
    [SERIAL_KEYS.parity]: line.parity,
    [SERIAL_KEYS.stopBits]: String(line.stopBits),
  };
}
