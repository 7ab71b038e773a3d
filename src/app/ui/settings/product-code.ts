import { latinDigits } from '../common/typed-number';

/**
 * The product code typed in the editor: none for an empty field, a whole number for one to five digits, and
 * undefined for anything else, which the editor refuses.
 */
export function readProductCode(text: string | null | undefined): number | null | undefined {
  const typed = latinDigits(text ?? '').trim();
  if (typed === '') return null;
  return /^[0-9]{1,5}$/.test(typed) ? Number(typed) : undefined;
}
