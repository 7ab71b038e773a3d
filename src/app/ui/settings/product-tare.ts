/** Persian and Arabic-Indic digits, and the Persian decimal separator, as a phone's Persian keyboard types them. */
const LOCAL_DIGITS = /[۰-۹٠-٩]/g;

/**
 * The container's weight typed in the editor: none for an empty field, kilograms with up to three decimals from
 * 0.001 up to the scale's capacity, and undefined for anything else, which the editor refuses.
 */
export function readProductTare(
  text: string | null | undefined,
  capacity: number,
): number | null | undefined {
  const typed = (text ?? '')
    .trim()
    .replace(LOCAL_DIGITS, (digit) => String(digit.charCodeAt(0) % 16))
    .replace(/[٫,]/, '.');
  if (typed === '') return null;
  if (!/^(\d+(\.\d{0,3})?|\.\d{1,3})$/.test(typed)) return undefined;
  const tare = Number(typed);
  return tare >= 0.001 && tare <= capacity ? tare : undefined;
}
