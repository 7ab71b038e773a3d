import { wholeTextNumber } from './weight-reading';

/** The value's shortest decimal text as digits and a power of ten: 1.25 is 125 × 10^-2. */
function decimalParts(value: number): { digits: bigint; exponent: number } {
  const [mantissa, exponentText] = String(value).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  return { digits: BigInt(whole + fraction), exponent: Number(exponentText ?? 0) - fraction.length };
}

/**
 * The sum of amounts taken as the decimals they are shown as, so 0.1 + 0.2 is 0.3 and a long sale never drifts
 * by the binary rounding of each step.
 */
export function decimalSum(values: readonly number[]): number {
  const parts = values.filter(Number.isFinite).map(decimalParts);
  if (!parts.length) return 0;
  const exponent = Math.min(...parts.map((part) => part.exponent));
  const sum = parts.reduce((total, part) => total + part.digits * 10n ** BigInt(part.exponent - exponent), 0n);
  return Number(`${sum}e${exponent}`);
}

/** Whether the scale shows an empty pan: a reading at or below the zero band; a pan taken off reads below zero. */
export function isEmptyPan(weight: string | null | undefined, zeroBand: number): boolean {
  const reading = wholeTextNumber(weight);
  return reading !== undefined && reading <= zeroBand;
}
