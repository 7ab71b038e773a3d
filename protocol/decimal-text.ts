export interface DigitsRule {
  minInteger: number;
  minFraction: number;
  maxFraction: number;
}

export const DEFAULT_DIGITS: DigitsRule = { minInteger: 1, minFraction: 0, maxFraction: 3 };
export const ONE_FRACTION_DIGIT: DigitsRule = { minInteger: 1, minFraction: 0, maxFraction: 1 };
/** For texts that are not grouped: the record detail's two fixed decimals. */
export const TWO_FRACTION_DIGITS: DigitsRule = { minInteger: 1, minFraction: 2, maxFraction: 2 };

/** The digits of |value|'s shortest decimal text, written out in full (no exponent). */
function decimalDigits(value: number): { integer: string; fraction: string } {
  const text = String(Math.abs(value));
  const [mantissa, exponentText] = text.split('e');
  const exponent = exponentText ? Number(exponentText) : 0;
  const [whole, part = ''] = mantissa.split('.');
  const digits = whole + part;
  const point = whole.length + exponent;
  if (point <= 0) return { integer: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { integer: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { integer: digits.slice(0, point), fraction: digits.slice(point) };
}

/** Adds one to the last digit of a digit string, carrying leftwards; may grow by a digit. */
function incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return '1' + chars.join('');
}

/**
 * Rounds on the decimal digits (halves away from zero), never on the binary value, so 1.005 keeps its five.
 * Returns the integer and fraction digits and whether the rounded value is zero.
 */
export function roundDecimal(value: number, rule: DigitsRule): { integer: string; fraction: string; zero: boolean } {
  const { integer, fraction } = decimalDigits(value);
  let kept = fraction.slice(0, rule.maxFraction);
  let whole = integer;
  if (fraction.length > rule.maxFraction && fraction[rule.maxFraction] >= '5') {
    const rounded = incrementDigits(whole + kept);
    whole = rounded.slice(0, rounded.length - kept.length);
    kept = rounded.slice(rounded.length - kept.length);
  }
  let end = kept.length;
  while (end > rule.minFraction && kept[end - 1] === '0') end--;
  kept = kept.slice(0, end).padEnd(rule.minFraction, '0');
  whole = whole.replace(/^0+(?=\d)/, '').padStart(rule.minInteger, '0');
  return { integer: whole, fraction: kept, zero: /^0*$/.test(whole + kept) };
}

function assemble(value: number, rule: DigitsRule, group: boolean): string | null {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? null : value > 0 ? '∞' : '-∞';
  const { integer, fraction, zero } = roundDecimal(value, rule);
  const grouped = group ? integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : integer;
  const sign = value < 0 && !zero ? '-' : '';
  return sign + grouped + (fraction ? '.' + fraction : '');
}

/** Grouped decimal text ("1,234.568"); no value and NaN give no text. */
export function formatNumber(value: number | null | undefined, rule: DigitsRule = DEFAULT_DIGITS): string | null {
  if (value === null || value === undefined) return null;
  return assemble(value, rule, true);
}

/** Ungrouped decimal text rounded like `formatNumber` ("1234.57"). */
export function formatPlainDecimal(value: number, rule: DigitsRule): string | null {
  return assemble(value, rule, false);
}

/** The number the screens show for `value`: rounded as `formatNumber` rounds it, so 75.96000000000001 is 75.96. */
export function shownNumber(value: number, rule: DigitsRule = DEFAULT_DIGITS): number {
  if (!Number.isFinite(value)) return value;
  // Most stored numbers have no more decimals than are shown: they stay as they are, and an export of a long
  // history does not take every one of them apart.
  const text = String(value);
  const point = text.indexOf('.');
  if (!text.includes('e') && (point < 0 || text.length - point - 1 <= rule.maxFraction)) return value === 0 ? 0 : value;
  const { integer, fraction } = roundDecimal(value, rule);
  const shown = Number(fraction ? `${integer}.${fraction}` : integer);
  return value < 0 ? -shown : shown;
}
