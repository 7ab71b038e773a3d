/** What one frame from the indicator says. */
export interface WeightReading {
  stable: boolean;
  net: boolean;
  /** Display text, not a number: signs, leading zeros and stray marks stay as the indicator sent them. */
  weight: string;
  /** The unit the indicator weighs in, when its frames say; without it, kilograms. Grams arrive as kilograms. */
  unit?: WeightUnit;
  /** Overload, underload or busy: the indicator shows no weight, and `weight` is the dashes. */
  outOfRange?: true;
  /** A count of pieces, not a weight. */
  counting?: true;
}

export type WeightUnit = 'kg' | 'lb' | 'oz' | 'pcs';

export const NO_WEIGHT = '---';

/**
 * The frame the indicator sends: a status and a kind of two letters each, the signed number (or the dashes an
 * indicator shows for no reading) and the unit kg, separated by commas. Blanks may pad the fields and control
 * characters (STX, ETX) may stand around it. The unit is required: without it, the first part of a split frame
 * ("ST,GS,+001") would pass for a whole one.
 */
// eslint-disable-next-line no-control-regex -- STX, ETX and their kin are part of the frame's grammar.
const WEIGHT_FRAME = /^[\x00-\x20]*[A-Za-z]{2}[ \t]*,[ \t]*[A-Za-z]{2}[ \t]*,[ \t]*(?:[+-]?[ \t]*(?:\d+(?:\.\d*)?|\.\d+)|-{2,})[ \t]*,?[ \t]*[Kk][Gg][\x00-\x20]*$/;

const STABLE_MARK = /[Ss][Tt]/;
const NET_MARK = /[Tt][Rr]/;
const LEADING_FIELD = /^[0-9]*([^0-9]*)/;
const DROPPED = /[^0-9\-?*().+]/g;

export function isWeightFrame(text: string): boolean {
  return WEIGHT_FRAME.test(text);
}

/**
 * Reads one frame by itself. Indicators put a status field such as "ST,GS," before the number; everything up to
 * the last comma before the first digit after any leading digits is that field and goes. Given two frames at once
 * it gives the kept characters of both, which is why the scale link hands it one frame at a time.
 */
export function parseWeight(chunk: string): WeightReading {
  try {
    const leading = LEADING_FIELD.exec(chunk);
    const gap = leading?.[1] ?? '';
    const lastComma = gap.lastIndexOf(',');
    const rest = lastComma < 0 ? chunk : chunk.slice(leading![0].length - gap.length + lastComma + 1);
    return {
      stable: STABLE_MARK.test(chunk),
      net: NET_MARK.test(chunk),
      weight: rest.replace(DROPPED, '') || NO_WEIGHT,
    };
  } catch (error) {
    console.error('weight frame could not be read:', error);
    return { stable: false, net: false, weight: NO_WEIGHT };
  }
}
