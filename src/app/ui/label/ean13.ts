import { roundDecimal } from '../common/decimal-text';
import { BarcodeLayout, BarcodeValue, PriceUnit } from './label-settings';

export const BARCODE_REFUSALS = {
  noCode: 'این کالا کد ندارد.',
  longCode: 'این کد کالا در بارکد جا نمی‌شود.',
  price: 'مبلغ در بارکد جا نمی‌شود.',
  weight: 'وزن در بارکد جا نمی‌شود.',
} as const;

/** The last digit of an EAN-13 from its first twelve: weights 1 and 3 from the left, to the next multiple of 10. */
export function ean13CheckDigit(twelve: string): number {
  if (!/^[0-9]{12}$/.test(twelve)) throw new Error(`not twelve digits: ${twelve}`);
  const sum = [...twelve].reduce((total, digit, at) => total + Number(digit) * (at % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

export interface BarcodeInput {
  prefix: number;
  /** The product code; none when the product has none or is gone. */
  plu: number | null | undefined;
  carries: BarcodeValue;
  priceUnit: PriceUnit;
  layout: BarcodeLayout;
  /** Kilograms. */
  weight: number;
  /** Toman. */
  total: number;
}

/** How many of the ten digits between the lead digits and the check digit go to the code and to the value. */
const LAYOUT_DIGITS: Record<BarcodeLayout, { code: number; value: number }> = {
  code5: { code: 5, value: 5 },
  code4: { code: 4, value: 6 },
};
/** A product code of the editor has up to five digits. */
const LONGEST_CODE = 99999;

/**
 * The 13 digits of a label's barcode (lead digits, product code, value, check digit) and the value it carries.
 * A code or value that needs more digits than the layout gives it is refused, never cut: a till would read
 * another product or another price.
 */
export function labelBarcode(input: BarcodeInput): { digits: string; value: number } | { refusal: string } {
  const { plu, carries } = input;
  const digits = LAYOUT_DIGITS[input.layout];
  if (plu === null || plu === undefined || !Number.isInteger(plu) || plu < 0 || plu > LONGEST_CODE)
    return { refusal: BARCODE_REFUSALS.noCode };
  if (plu >= 10 ** digits.code) return { refusal: BARCODE_REFUSALS.longCode };
  const value =
    carries === 'weight'
      ? shifted(input.weight, 3)
      : input.priceUnit === 'thousand'
        ? shifted(input.total, -3)
        : input.total;
  const whole = wholeHalfUp(value);
  if (whole === undefined || whole >= 10 ** digits.value) return { refusal: BARCODE_REFUSALS[carries] };
  const twelve =
    String(input.prefix).padStart(2, '0') +
    String(plu).padStart(digits.code, '0') +
    String(whole).padStart(digits.value, '0');
  return { digits: twelve + ean13CheckDigit(twelve), value: whole };
}

/** The value times a power of ten, moved on its decimal digits: 0.0285 kg is 28.5 g, where 0.0285 * 1000 is 28.499…. */
function shifted(value: number, places: number): number {
  const text = String(value);
  return text.includes('e') ? value * 10 ** places : Number(`${text}e${places}`);
}

/** Rounded on the decimal digits, halves up. */
function wholeHalfUp(value: number): number | undefined {
  if (!Number.isFinite(value) || value < 0) return undefined;
  return Number(roundDecimal(value, { minInteger: 1, minFraction: 0, maxFraction: 0 }).integer);
}
