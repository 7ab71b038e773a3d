import { readTypedNumber } from '../common/typed-number';

/** The unit price the editor may store, or none when the text gives no price above 0 (a sign or exponent gives none). */
export function readProductPrice(text: string | null | undefined): number | undefined {
  const typed = readTypedNumber(text);
  return 'value' in typed && typed.value > 0 ? typed.value : undefined;
}
