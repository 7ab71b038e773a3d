import { Maskito, MaskitoOptions } from '@maskito/core';
import { maskitoNumberOptionsGenerator } from '@maskito/kit';

/** The one price mask of the app: digits and one ".", two decimals, "," groups, no minus. */
export const DECIMAL_ENTRY_OPTIONS: MaskitoOptions = maskitoNumberOptionsGenerator({
  maximumFractionDigits: 2,
  thousandSeparator: ',',
  decimalSeparator: '.',
  decimalPseudoSeparators: ['.'],
  min: 0,
});

export type DetachMask = () => void;

/** Attaches the price mask to a field's native input; returns what removes it again. */
export function attachDecimalEntryMask(input: HTMLInputElement): DetachMask {
  const mask = new Maskito(input, DECIMAL_ENTRY_OPTIONS);
  return () => mask.destroy();
}

/** Text the screen itself puts in a masked field, in the field's grouped form. */
export { maskitoTransform as applyDecimalEntryMask } from '@maskito/core';
