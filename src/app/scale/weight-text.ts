import { NO_WEIGHT, WeightReading, WeightUnit } from './weight-frame';

/** What an indicator stands for: a weight in kilograms, grams, pounds or ounces, or a count of pieces. */
export type SentUnit = 'kg' | 'g' | 'lb' | 'oz' | 'pcs';

const UNITS: Record<string, SentUnit> = { kg: 'kg', g: 'g', lb: 'lb', lbs: 'lb', oz: 'oz', pc: 'pcs', pcs: 'pcs' };

/** The unit as the indicator writes it, in any case; nothing for letters that are no unit. */
export function sentUnit(text: string): SentUnit | undefined {
  return UNITS[text.toLowerCase()];
}

/** 1234 g is 1.234 kg, moved in the text so that no digit is rounded. */
export function gramsInKilograms(grams: string): string {
  const [integer, fraction = ''] = grams.split('.');
  const padded = (integer || '0').padStart(4, '0');
  const kilograms = padded.slice(0, -3).replace(/^0+(?=\d)/, '');
  return `${kilograms}.${padded.slice(-3)}${fraction}`;
}

/** Padding zeros go, as the indicator's own display blanks them; one digit stays before the point. */
function unpadded(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  return trimmed.startsWith('.') ? `0${trimmed}` : trimmed;
}

export const OUT_OF_RANGE: WeightReading = { stable: false, net: false, weight: NO_WEIGHT, outOfRange: true };

/**
 * The reading of a frame that gave a sign, an unsigned number and its unit. Grams become kilograms in the text;
 * pieces are a count, never a weight.
 */
export function markedReading(marks: { stable: boolean; net: boolean }, sign: string, digits: string, unit: SentUnit): WeightReading {
  const negative = sign === '-' ? '-' : '';
  if (unit === 'pcs') return { ...marks, weight: negative + unpadded(digits), unit: 'pcs', counting: true };
  const shown: WeightUnit = unit === 'g' ? 'kg' : unit;
  return { ...marks, weight: negative + unpadded(unit === 'g' ? gramsInKilograms(digits) : digits), unit: shown };
}
