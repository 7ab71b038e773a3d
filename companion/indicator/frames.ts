/** The frame formats the test indicator speaks, by the names the app stores. */
export type IndicatorFormat = 'standard' | 'continuous' | 'number';

export const INDICATOR_FORMATS: readonly IndicatorFormat[] = ['standard', 'continuous', 'number'];

/** What the indicator shows at one moment. */
export interface IndicatorReading {
  stable: boolean;
  net: boolean;
  /** The displayed weight: net when tared. */
  kilograms: number;
  tare: number;
}

/** "ST"/"US" for stable or not, "TR"/"GS" for net or gross, the signed weight with two decimals. */
export function standardFrame({ stable, net, kilograms }: Pick<IndicatorReading, 'stable' | 'net' | 'kilograms'>): string {
  const sign = kilograms < 0 ? '-' : '+';
  const digits = Math.abs(kilograms).toFixed(2).padStart(7, '0');
  return `${stable ? 'ST' : 'US'},${net ? 'TR' : 'GS'},${sign}${digits}kg\r\n`;
}

const WEIGHT_LIMIT = 999999;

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

export function encodeFrame(format: IndicatorFormat, reading: IndicatorReading): string {
  switch (format) {
    case 'continuous':
      return continuousFrame(reading);
    case 'number':
      return numberFrame(reading);
    default:
      return standardFrame(reading);
  }
}
