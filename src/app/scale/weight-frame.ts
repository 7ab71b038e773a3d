/** What one chunk from the indicator says. */
export interface WeightReading {
  stable: boolean;
  net: boolean;
  /** Display text, not a number: signs, leading zeros and stray marks stay as the indicator sent them. */
  weight: string;
}

export const NO_WEIGHT = '---';

const STABLE_MARK = /[Ss][Tt]/;
const NET_MARK = /[Tt][Rr]/;
const LEADING_FIELD = /^[0-9]*([^0-9]*)/;
const DROPPED = /[^0-9\-?*().+]/g;

/**
 * Reads one chunk by itself. Indicators put a status field such as "ST,GS," before the number; everything up to
 * the last comma before the first digit after any leading digits is that field and goes. Chunks are never joined
 * or split: two frames in one chunk give the kept characters of both.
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
