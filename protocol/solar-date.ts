export const DEFAULT_DATE_PATTERN = 'YYYY/MM/DD        HH:mm:ss';

const TOKENS = ['YYYY', 'MM', 'DD', 'HH', 'mm', 'ss'] as const;
type Token = (typeof TOKENS)[number];

// Built once: constructing an Intl formatter costs far more than using it, and the clock formats every 300 ms.
const persianCalendar = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

export interface SolarDate {
  year: number;
  month: number;
  day: number;
}

/** The Solar Hijri date of a moment in the device's time zone. */
export function toSolarDate(moment: Date): SolarDate {
  const parts = persianCalendar.formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/**
 * Formats a moment by a pattern of the tokens YYYY, MM, DD (Solar Hijri) and HH, mm, ss; every other character
 * is copied. No moment gives no text.
 */
export function formatSolarDate(moment: Date | number | null | undefined, pattern = DEFAULT_DATE_PATTERN): string | null {
  if (moment === null || moment === undefined) return null;
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  if (Number.isNaN(date.getTime())) return null;
  const solar = toSolarDate(date);
  const values: Record<Token, [number, number]> = {
    YYYY: [solar.year, 4],
    MM: [solar.month, 2],
    DD: [solar.day, 2],
    HH: [date.getHours(), 2],
    mm: [date.getMinutes(), 2],
    ss: [date.getSeconds(), 2],
  };
  let text = '';
  for (let i = 0; i < pattern.length; ) {
    const token = TOKENS.find((t) => pattern.startsWith(t, i));
    if (token) {
      const [value, digits] = values[token];
      text += String(value).padStart(digits, '0');
      i += token.length;
    } else {
      text += pattern[i];
      i += 1;
    }
  }
  return text;
}
