import { ipv4Parts } from '../../../../protocol/ipv4-address';

export type ConnectionProblem = 'address' | 'port';

/**
 * What is wrong with the typed address and port, the address first; nothing when both may be stored.
 * A fractional port is refused: the stored text would be read back as its whole part, another port.
 */
export function connectionProblem(ipAddress: string, port: number | null | undefined): ConnectionProblem | null {
  if (ipv4Parts(ipAddress) === null) return 'address';
  if (!portAccepted(port)) return 'port';
  return null;
}

export function portAccepted(port: number | null | undefined): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535;
}
