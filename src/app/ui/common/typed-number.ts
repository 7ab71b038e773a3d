/** Persian and Arabic-Indic digits, as a phone's Persian or Arabic keyboard types them. */
const LOCAL_DIGITS = /[۰-۹٠-٩]/g;
/** The Arabic decimal and thousands separators those keyboards put beside their digits. */
const LOCAL_SEPARATORS: Record<string, string> = { '٫': '.', '٬': ',', '،': ',' };

/** The text with every Persian or Arabic-Indic digit (and their separators) written as its Latin form. */
export function latinDigits(text: string): string {
  return text
    .replace(LOCAL_DIGITS, (digit) => String(digit.charCodeAt(0) % 16))
    .replace(/[٫٬،]/g, (mark) => LOCAL_SEPARATORS[mark]);
}

/** Why a typed number was refused: no number at all, a sign, an exponent, or anything else. */
export type NumberRefusal = 'empty' | 'sign' | 'exponent' | 'malformed';

export type TypedNumber = { value: number } | { refused: NumberRefusal };

/** Signs as keyboards type them: ASCII, the minus sign and the dashes some keyboards offer for it. */
const SIGN = /[-+\u2212\u2012\u2013]/;
const EXPONENT = /^[\d.,]*[eE]\d*$/;
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A number as a person types it into a field: any digits, "," groups and one ".". A sign or an exponent is
 * refused rather than dropped, so "-5" never becomes 5 and "1e20" never 120.
 */
export function readTypedNumber(text: string | number | null | undefined): TypedNumber {
  if (typeof text === 'number') return Number.isFinite(text) ? { value: text } : { refused: 'malformed' };
  const typed = latinDigits(text ?? '').trim();
  if (typed === '') return { refused: 'empty' };
  if (SIGN.test(typed)) return { refused: 'sign' };
  if (EXPONENT.test(typed)) return { refused: 'exponent' };
  const plain = typed.replaceAll(',', '');
  return PLAIN_DECIMAL.test(plain) ? { value: Number(plain) } : { refused: 'malformed' };
}

/** The typed number, or null when it was refused: for fields whose own rule then names what is wrong. */
export function typedNumberOrNull(text: string | number | null | undefined): number | null {
  const typed = readTypedNumber(text);
  return 'value' in typed ? typed.value : null;
}

/** Whether an insertion into a number field carries a sign or an exponent, which the field refuses. */
export function carriesSignOrExponent(inserted: string): boolean {
  const typed = latinDigits(inserted);
  return SIGN.test(typed) || /[eE]/.test(typed);
}
