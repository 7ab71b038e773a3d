import { toNumber } from '../common/decimal-entry';

/** The unit price the editor may store, or none when the text gives no price above 0. */
export function readProductPrice(text: string | null | undefined): number | undefined {
  const price = toNumber(text);
  return text && price > 0 ? price : undefined;
}
