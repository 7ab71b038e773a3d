/** How the indicator reaches Korva: over the network (the phones' only way) or on a serial cable. */
export type ConnectionKind = 'wifi' | 'serial';

export type Parity = 'none' | 'even' | 'odd';

/** The cable's port and line, kept with the address and port; the companion opens exactly what is stored. */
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
export const CONNECTION_KIND_KEY = 'connectionKind';
export const SERIAL_KEYS = {
  path: 'serialPath',
  baudRate: 'serialBaudRate',
  dataBits: 'serialDataBits',
  parity: 'serialParity',
  stopBits: 'serialStopBits',
} as const satisfies Record<keyof SerialLine, string>;

export type SerialStored = Record<keyof SerialLine, string | null>;

/** Anything but a stored "serial" is the network, as Korva always was. */
export function storedConnectionKind(text: string | null): ConnectionKind {
  return text === 'serial' ? 'serial' : 'wifi';
}

/** The line as stored; a missing or unknown value reads as its default. */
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

/** A port name worth opening: something other than blanks. */
export function usableSerialPath(path: string): boolean {
  return path.trim() !== '';
}
