/**
 * The port as stored in local settings: its leading decimal digits, after optional blanks and a sign, so "80.5"
 * gives 80. A text without a leading digit gives NaN, no usable port, and every attempt fails until a port is
 * written again.
 */
export function storedPort(text: string): number {
  const match = /^\s*([+-]?[0-9]+)/.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

/** A port worth dialling; 0 and NaN are what an empty or unreadable setting leaves. */
export function usablePort(port: number): boolean {
  return typeof port === 'number' && !Number.isNaN(port) && port !== 0;
}
