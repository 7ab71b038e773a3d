import { Maskito, MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';
import { maskitoNumberOptionsGenerator } from '@maskito/kit';
import { carriesSignOrExponent, latinDigits } from './typed-number';

const NUMBER_OPTIONS = maskitoNumberOptionsGenerator({
  maximumFractionDigits: 2,
  thousandSeparator: ',',
  decimalSeparator: '.',
  decimalPseudoSeparators: ['.'],
  min: 0,
});

/**
 * Persian and Arabic-Indic digits become Latin before the number mask sees them (it would drop them); an insertion
 * with a sign or an exponent is refused whole, since the mask would otherwise keep its digits: "-5" as 5.
 */
function typedDigits(onRefused: () => void): MaskitoPreprocessor {
  return ({ elementState, data }, actionType) => {
    if (actionType !== 'insert') return { elementState, data };
    if (carriesSignOrExponent(data)) {
      onRefused();
      return { elementState, data: '' };
    }
    return { elementState, data: latinDigits(data) };
  };
}

/** The one price mask of the app: digits and one ".", two decimals, "," groups, no minus. */
export function decimalEntryOptions(onRefused: () => void = () => undefined): MaskitoOptions {
  return { ...NUMBER_OPTIONS, preprocessors: [typedDigits(onRefused), ...(NUMBER_OPTIONS.preprocessors ?? [])] };
}

export type DetachMask = () => void;

/** Attaches the price mask to a field's native input; returns what removes it again. */
export function attachDecimalEntryMask(input: HTMLInputElement, onRefused?: () => void): DetachMask {
  const mask = new Maskito(input, decimalEntryOptions(onRefused));
  return () => mask.destroy();
}

/** Text the screen itself puts in a masked field, in the field's grouped form. */
export { maskitoTransform as applyDecimalEntryMask } from '@maskito/core';
