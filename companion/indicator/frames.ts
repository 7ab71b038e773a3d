/**
 * The frame formats the test indicator speaks, by the names the app stores; "checked-lines" and "reversed" are
 * the other two outputs of the family the app stores as "checked".
 */
export type IndicatorFormat = 'standard' | 'continuous' | 'number' | 'header' | 'balance' | 'stream' | 'checked' | 'checked-lines' | 'reversed';

export const INDICATOR_FORMATS: readonly IndicatorFormat[] = ['standard', 'continuous', 'number', 'header', 'balance', 'stream', 'checked', 'checked-lines', 'reversed'];

/** What the indicator shows at one moment. */
export interface IndicatorReading {
  stable: boolean;
  net: boolean;
  /** The displayed weight: net when tared. */
  kilograms: number;
  tare: number;
  /** Overloaded: the frame says so instead of giving a weight. */
  overload?: boolean;
  /** Counting pieces instead of weighing. */
  pieces?: number;
}

const WEIGHT_LIMIT = 999999;

type Marked = Pick<IndicatorReading, 'stable' | 'net' | 'kilograms' | 'overload' | 'pieces'>;

const signOf = (kilograms: number) => (kilograms < 0 ? '-' : '+');

/** The XOR of the bytes, as two upper-case hex characters. */
export function xorCheck(text: string): string {
  let check = 0;
  for (const character of text) check ^= character.charCodeAt(0);
  return check.toString(16).toUpperCase().padStart(2, '0');
}

/** Header lines in grams, blank-padded: "ST,GS,+  12340.0 g"; "OL" when overloaded, "QT" and "PC" when counting. */
export function headerFrame({ stable, net, kilograms, overload, pieces }: Marked): string {
  const kind = net ? 'NT' : 'GS';
  if (overload) return `OL,${kind},+99999.9 g\r\n`;
  if (pieces !== undefined) return `QT,${kind},${String(pieces).padStart(8, '0')}PC\r\n`;
  return `${stable ? 'ST' : 'US'},${kind},${signOf(kilograms)}${(Math.abs(kilograms) * 1000).toFixed(1).padStart(9)} g\r\n`;
}

/** "S S" stable or "S D" dynamic, the value with three decimals and kg; "S +" when overloaded. */
export function balanceFrame({ stable, kilograms, overload, pieces }: Marked): string {
  if (overload) return 'S +\r\n';
  if (pieces !== undefined) return `S ${stable ? 'S' : 'D'} ${String(pieces).padStart(10)} PCS\r\n`;
  return `S ${stable ? 'S' : 'D'} ${kilograms.toFixed(3).padStart(10)} kg\r\n`;
}

/** STX, the value right-aligned, kg, G or N, M while moving, O when over. */
export function streamFrame({ stable, net, kilograms, overload }: Marked): string {
  const value = overload ? '999999' : `${kilograms < 0 ? '-' : ' '}${Math.abs(kilograms).toFixed(2).padStart(7)}`;
  return `\x02${value} kg ${net ? 'N' : 'G'}${overload ? 'O' : stable ? ' ' : 'M'}\r\n`;
}

/** STX, sign, six digits, 2 decimals, the XOR check of the eight bytes before it, ETX; no line end. */
export function checkedFrame({ kilograms }: Pick<IndicatorReading, 'kilograms'>): string {
  const body = `${signOf(kilograms)}${String(Math.min(Math.round(Math.abs(kilograms) * 100), WEIGHT_LIMIT)).padStart(6, '0')}2`;
  return `\x02${body}${xorCheck(body)}\x03`;
}

/** "WG" or "WN", the value, kg and the XOR check of the bytes before it; blanks, "OL" and the check when overloaded. */
export function checkedLine({ net, kilograms, overload }: Marked): string {
  const body = overload ? '    OL' : `${net ? 'WN' : 'WG'}${signOf(kilograms)}${Math.abs(kilograms).toFixed(2).padStart(7, '0')}kg`;
  return `${body}${xorCheck(body)}\r\n`;
}

/** "=" and the display's seven characters in reverse order, sent with no line end. */
export function reversedFrame({ kilograms }: Pick<IndicatorReading, 'kilograms'>): string {
  const display = kilograms < 0 ? `-${Math.abs(kilograms).toFixed(2).padStart(6, '0')}` : kilograms.toFixed(2).padStart(7, '0');
  return `=${[...display].reverse().join('')}`;
}

/** "ST"/"US" for stable or not, "TR"/"GS" for net or gross, the signed weight with two decimals; "OL" when overloaded. */
export function standardFrame({ stable, net, kilograms, overload }: Pick<IndicatorReading, 'stable' | 'net' | 'kilograms' | 'overload'>): string {
  if (overload) return `OL,${net ? 'TR' : 'GS'},+9999.99kg\r\n`;
  const sign = kilograms < 0 ? '-' : '+';
  const digits = Math.abs(kilograms).toFixed(2).padStart(7, '0');
  return `${stable ? 'ST' : 'US'},${net ? 'TR' : 'GS'},${sign}${digits}kg\r\n`;
}

/**
 * STX, status A (decimal code 4: XXXX.XX), B (net, sign, out of range, motion, kg), C, six weight digits, six tare
 * digits, CR, then the check byte that makes the seven-bit sum of the frame zero. Bit 5 of every status byte is set.
 */
export function continuousFrame({ stable, net, kilograms, tare }: IndicatorReading): string {
  const hundredths = Math.round(Math.abs(kilograms) * 100);
  const outOfRange = hundredths > WEIGHT_LIMIT;
  const b = 0x20 | 0x10 | (net ? 0x01 : 0) | (kilograms < 0 ? 0x02 : 0) | (outOfRange ? 0x04 : 0) | (stable ? 0 : 0x08);
  const six = (value: number) => String(Math.min(value, WEIGHT_LIMIT)).padStart(6, '0');
  const frame = `\x02\x24${String.fromCharCode(b)}\x20${six(hundredths)}${six(Math.round(Math.abs(tare) * 100))}\r`;
  const sum = [...frame].reduce((total, character) => total + character.charCodeAt(0), 0);
  return frame + String.fromCharCode(-sum & 0x7f);
}

/** The weight as a right-aligned number with three decimals and its unit; no status at all. */
export function numberFrame({ kilograms }: Pick<IndicatorReading, 'kilograms'>): string {
  return `${kilograms.toFixed(3).padStart(9)} kg\r\n`;
}

const ENCODERS: Record<IndicatorFormat, (reading: IndicatorReading) => string> = {
  standard: standardFrame,
  continuous: continuousFrame,
  number: numberFrame,
  header: headerFrame,
  balance: balanceFrame,
  stream: streamFrame,
  checked: checkedFrame,
  'checked-lines': checkedLine,
  reversed: reversedFrame,
};

export function encodeFrame(format: IndicatorFormat, reading: IndicatorReading): string {
  return ENCODERS[format](reading);
}
