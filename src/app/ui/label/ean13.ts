import { roundDecimal } from '../common/decimal-text';
import { BarcodeValue, PriceUnit } from './label-settings';

export const BARCODE_REFUSALS = {
  noCode: 'این کالا کد ندارد.',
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
  /** Kilograms. */
  weight: number;
  /** Toman. */
  total: number;
}

const FIVE_DIGITS = 99999;

/**
 * The 13 digits of a label's barcode: lead digits, product code, value, check digit. A value that needs more
 * than five digits is refused, never cut: a till would read another price.
 */
export function labelBarcode(input: BarcodeInput): { digits: string } | { refusal: string } {
  const { plu, carries } = input;
  if (plu === null || plu === undefined || !Number.isInteger(plu) || plu < 0 || plu > FIVE_DIGITS)
    return { refusal: BARCODE_REFUSALS.noCode };
  const value =
    carries === 'weight'
      ? shifted(input.weight, 3)
      : input.priceUnit === 'thousand'
        ? shifted(input.total, -3)
        : input.total;
  const whole = wholeHalfUp(value);
  if (whole === undefined || whole > FIVE_DIGITS) return { refusal: BARCODE_REFUSALS[carries] };
  const twelve =
    String(input.prefix).padStart(2, '0') +
    String(plu).padStart(5, '0') +
    String(whole).padStart(5, '0');
  return { digits: twelve + ean13CheckDigit(twelve) };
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
