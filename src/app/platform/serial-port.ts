import { InjectionToken } from '@angular/core';
import { Unsubscribe } from './tcp-socket';

/** Why `open` failed; any other negative code means the port is not there to be opened. */
export { SERIAL_OPEN_FAILURE } from '../../../protocol/wire';
/** What `open` opens: the line stored under these keys. */
export { BAUD_RATES, DEFAULT_SERIAL_LINE, readSerialLine, SERIAL_KEYS, serialLineTexts } from '../../../protocol/serial-line';
export type { Parity, SerialLine } from '../../../protocol/serial-line';

/** A serial port the computer has; the names only where the system tells them. */
export interface SerialPortEntry {
  path: string;
  manufacturer?: string;
  product?: string;
}

/** A receive-only serial link to the indicator: nothing in it can send a byte to the port. */
export interface SerialPortFacility {
  ports(): Promise<SerialPortEntry[]>;
  create(): Promise<number>;
  /** Opens the port and line last stored in the settings: 0 when open, a negative code when not. */
  open(linkId: number): Promise<number>;
  close(linkId: number): Promise<void>;
  /** Each call carries one chunk exactly as the serial driver delivered it. */
  onReceive(listener: (linkId: number, data: ArrayBuffer) => void): Unsubscribe;
  onReceiveError(listener: (linkId: number, code: number, message: string) => void): Unsubscribe;
}

/** `null` where there is no serial cable: the phones. */
export const SERIAL_PORT = new InjectionToken<SerialPortFacility | null>('SERIAL_PORT');
