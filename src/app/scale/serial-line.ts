/** How the indicator reaches Korva: over the network (the phones' only way) or on a serial cable. */
export type ConnectionKind = 'wifi' | 'serial';

export const CONNECTION_KIND_KEY = 'connectionKind';

/** Anything but a stored "serial" is the network, as Korva always was. */
export function storedConnectionKind(text: string | null): ConnectionKind {
  return text === 'serial' ? 'serial' : 'wifi';
}

/** A port name worth opening: something other than blanks. */
export function usableSerialPath(path: string): boolean {
  return path.trim() !== '';
}
